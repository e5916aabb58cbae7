/*
 * Checks the database handles end to end: the order in which transactions run, how a batch reports
 * and undoes failures, and what ends up in storage. The queue and error tests run in memory, while
 * the persistence tests each get an empty IndexedDB. Calling `resetDatabases` in the middle of a
 * test plays a new launch: the copies in memory go, and the next statement has to read storage.
 * Faults come from swapping the global factory or spying on the object store's methods, and the
 * shared `afterEach` undoes both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { onChangedElsewhere, onUnreadableData, openDatabase, resetDatabases } from './index.ts';
import { NOT_DURABLE } from './core.ts';
import { loadEngine } from './engine.ts';
import { asideKey } from './persist.ts';

/**
 * The global as it was when the tests were loaded, which may be undefined.
 */
const realIndexedDB = globalThis.indexedDB;

/**
 * Takes any value, so a test can also pass undefined or an object with little more than `open`.
 */
function setIndexedDB(factory: unknown): void {
  Object.defineProperty(globalThis, 'indexedDB', { value: factory, configurable: true, writable: true });
}

// Runs after a failed test as well, so a spy that the test did not get to restore does not spoil
// the next one.
afterEach(() => {
  setIndexedDB(realIndexedDB);
  vi.restoreAllMocks();
});

/**
 * Reaches the stored records directly, past the code under test. The database name, version and
 * store name must agree with those the app uses, or a value put here would not be found by it.
 */
function rawStore<T>(use: (os: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((done, failed) => {
    const req = globalThis.indexedDB.open('cartavia-sql', 1);
    // Runs when the database does not exist yet, as when a test puts bytes in before the first
    // statement.
    req.onupgradeneeded = () => req.result.createObjectStore('databases');
    req.onsuccess = () => {
      const tx = req.result.transaction('databases', 'readwrite');
      const r = use(tx.objectStore('databases'));
      // Waits for the whole transaction rather than the request, so a put is really stored by the
      // time the promise resolves.
      tx.oncomplete = () => {
        req.result.close();
        done(r.result as T);
      };
      tx.onabort = () => failed(tx.error);
    };
  });
}
/**
 * The store is created without a key path, so the key goes beside the value.
 */
const putRaw = (key: string, value: unknown) => rawStore<void>((os) => os.put(value, key));
const getRaw = (key: string) => rawStore<unknown>((os) => os.get(key));
/** Makes every IndexedDB read (get) or write (put) throw, until the spy is restored. */
const refuse = (method: 'get' | 'put', error: Error) =>
  vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(() => {
    // Thrown from the call itself, before there is any request. The spy is returned so that a test
    // can restore it halfway and go on with working storage.
    throw error;
  });

describe('queue', () => {
  beforeEach(() => resetDatabases({ memory: true }));

  it('runs transactions of different handles one at a time, in the order issued', async () => {
    const a = openDatabase('Q');
    // The same database name, so b works on the table that a creates; the further arguments do not
    // make it another database.
    const b = openDatabase('Q', '1.0', 'Q', 200000);
    const log: string[] = [];
    let late: Promise<unknown> | undefined;
    // The create comes from one handle and the insert from another, issued back to back.
    void a.batch([{ sql: 'CREATE TABLE t (v TEXT)' }]).then(() => log.push('a-create'));
    void b.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['1'] }]).then(() => log.push('b-insert'));
    void a.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['2'] }]).then(() => {
      log.push('a-insert');
      // A transaction issued from a completion waits behind those already queued.
      late = b.run('SELECT v FROM t').then((rs) => log.push(`late:${rs.ok && rs.rows.length}`));
    });
    // Issued now, so it is fourth in line, ahead of the read that the third batch issues when it
    // completes.
    const read = b.run('SELECT v FROM t ORDER BY rowid');
    const r = await read;
    // `late` is set by then: the third batch completes before the read that was just awaited.
    await late;
    expect(r).toMatchObject({ ok: true, rows: [{ v: '1' }, { v: '2' }] });
    expect(log).toEqual(['a-create', 'b-insert', 'a-insert', 'late:2']);
  });

  it("runs a batch's statements in order, each seeing those before it", async () => {
    const db = openDatabase('Q');
    await db.run('CREATE TABLE t (v TEXT)');
    const r = await db.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: ['x'] },
      { sql: 'SELECT count(*) AS n FROM t' },
    ]);
    // The insert returns no rows and is passed over, leaving the count: 1, as the row was already
    // there for the second statement.
    const seen = r.results.flatMap((x) => (x.ok && x.rows.length ? [Number(x.rows[0]!.n)] : []));
    expect(seen).toEqual([1]);
  });

  it('reports every statement in order, a UNIQUE clash included, and goes on past one it is told to accept', async () => {
    const db = openDatabase('Q');
    const statements = [
      { sql: 'CREATE TABLE t (v TEXT UNIQUE)' },
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT OR IGNORE INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
      { sql: 'SELECT v FROM t ORDER BY rowid' },
    ];
    // The indexes of the statements that `accept` was asked about.
    const accepted: number[] = [];
    // The comma expression notes the index and then answers whether the failure is a UNIQUE clash,
    // so any other failure would end the batch.
    const r = await db.batch(statements, { accept: (f, i) => (accepted.push(i), f.unique === true) });
    expect(r).toMatchObject({
      ok: true,
      results: [
        { ok: true, rowsAffected: 0 },
        { ok: true, rowsAffected: 1 },
        { ok: false, unique: true, error: expect.stringMatching(/^UNIQUE constraint failed/) },
        // The ignored clash is no failure: it changed nothing.
        { ok: true, rowsAffected: 0 },
        { ok: true, rowsAffected: 1 },
        { ok: true, rows: [{ v: 'a' }, { v: 'b' }] },
      ],
    });
    // Index 2 is the second plain insert of 'a'. The INSERT OR IGNORE at index 3 does not fail, so
    // `accept` is not asked about it.
    expect(accepted).toEqual([2]);
  });

  it('stops at a clash it is not told to accept: nothing of the batch stays, and the clash is the reason', async () => {
    const db = openDatabase('Q');
    await db.run('CREATE TABLE t (v TEXT UNIQUE)');
    await db.run('INSERT INTO t VALUES (?)', ['a']);
    const r = await db.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['c'] },
    ]);
    expect(r).toMatchObject({
      ok: false,
      unique: true,
      results: [
        { ok: true, rowsAffected: 1 },
        { ok: false, unique: true },
      ],
    });
    // The insert of 'c' was not run, so it has no result.
    expect(r.results).toHaveLength(2);
    // The insert of 'b' was reported with one row affected, yet it is gone: results tell what each
    // statement did, not what stayed.
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'a' }] });
    expect(await db.run('INSERT INTO t VALUES (?)', ['a'])).toMatchObject({ ok: false, unique: true });
    // Compared with `toEqual`, so a failure that is not a clash must not be marked `unique`.
    expect(await db.run('SELECT * FROM missing')).toEqual({ ok: false, error: 'no such table: missing' });
  });
});

describe('errors', () => {
  beforeEach(() => resetDatabases({ memory: true }));

  it('resolves a failed statement with its message instead of throwing', async () => {
    const db = openDatabase('E');
    const cases = ['SELECT * FROM missing', 'NOT SQL AT ALL', ''];
    for (const sql of cases) {
      const r = await db.run(sql);
      // The statement is passed as the message, to tell which case failed.
      expect(r.ok, sql).toBe(false);
    }
    // The handle still works after the failures.
    expect(await db.run('SELECT 1 AS one')).toMatchObject({ ok: true, rows: [{ one: 1 }] });
  });

  it('rolls back the whole transaction on a failed statement unless the caller accepts it', async () => {
    const db = openDatabase('E');
    await db.run('CREATE TABLE t (v TEXT UNIQUE)');
    // Inserts the same row twice, so the second insert clashes every time. The value names the
    // case, which lets the last read tell whose batch stayed.
    const run = async (accepts: boolean | undefined) => {
      const row = { sql: 'INSERT INTO t VALUES (?)', params: [`kept-${accepts}`] };
      const r = await db.batch([row, row], accepts === undefined ? {} : { accept: () => accepts });
      return r.ok ? 'success' : `error: ${r.error}`;
    };
    expect(await run(undefined)).toMatch(/^error: UNIQUE/);
    expect(await run(false)).toMatch(/^error: UNIQUE/);
    expect(await run(true)).toBe('success');
    const r = await db.run('SELECT v FROM t');
    // One row and not two: the accepted clash still inserted nothing, and the other two batches
    // left no trace.
    expect(r).toMatchObject({ ok: true, rows: [{ v: 'kept-true' }] });
  });

  it("keeps the queue going when the caller's input or callback throws, and runs only what was given at the call", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = openDatabase('E');
    const outcomes: unknown[] = [];
    // Fails when its `sql` is read, before SQLite has anything to run.
    const unreadable = {
      get sql(): string {
        throw new Error('body fault');
      },
    };
    // The fault comes back as a failed result; a rejected promise would throw here.
    const bad = await db.batch([unreadable]);
    outcomes.push(bad.ok || bad.error);
    const thrown = await db.batch([{ sql: 'SELECT * FROM missing' }, { sql: 'SELECT 1' }], {
      accept: () => {
        throw new Error('accept fault');
      },
    });
    // An `accept` that throws counts as a refusal, and the reason given is the statement's own
    // error, not 'accept fault'.
    expect(thrown).toMatchObject({ ok: false, error: 'no such table: missing' });
    const list = [{ sql: 'SELECT 1' }];
    const issued = db.batch(list);
    // Added after the call but before the batch is awaited. The one result below shows that the
    // list is taken as it stood at the call.
    list.push({ sql: 'SELECT 2' });
    outcomes.push((await issued).results.length);
    expect(outcomes).toEqual(['body fault', 1]);
    expect(await db.run('SELECT 2 AS two')).toMatchObject({ ok: true, rows: [{ two: 2 }] });
  });
});

describe('persistence', () => {
  // The empty factory goes in first, so whatever the reset opens belongs to this test.
  beforeEach(async () => {
    setIndexedDB(new IDBFactory());
    await resetDatabases();
  });

  it('tells other windows of a stored change, and hears theirs', async () => {
    // Plays the other window. A channel does not hear its own messages, so `heard` holds just what
    // the app announces.
    const otherWindow = new BroadcastChannel('cartavia-sql-changes');
    const heard: string[] = [];
    // Test files in other threads of this process use the same channel for their own names.
    otherWindow.onmessage = (ev: MessageEvent<string>) => ev.data === 'P' && heard.push(ev.data);
    let told = 0;
    const stop = onChangedElsewhere('P', () => told++);
    const db = openDatabase('P');
    // Of these four statements the first and the last change something. The SELECT and the
    // repeated CREATE move neither the change count nor the schema version, so the commit does not
    // report a change.
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('SELECT v FROM t');
    await db.run('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['x']);
    otherWindow.postMessage('P');
    otherWindow.postMessage('Other');
    // One call, for the 'P' posted by the other window: neither the app's own two changes nor the
    // message for 'Other' counts.
    await vi.waitFor(() => expect(told).toBe(1));
    stop();
    otherWindow.postMessage('P');
    // Nothing can be awaited for a message that should not arrive, so this leaves time for one to
    // show up wrongly.
    await new Promise((r) => setTimeout(r, 50));
    otherWindow.close();
    // Only the two statements that changed something were announced.
    expect(heard).toEqual(['P', 'P']);
    expect(told).toBe(1);
  });

  it('stores a write before reporting it, so a new launch reads it back', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    expect(await db.run('INSERT INTO t VALUES (?)', ['guardado'])).toMatchObject({ ok: true, rowsAffected: 1 });
    // Drop the in-memory copy at once: only what IndexedDB holds remains.
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
    // Another database name has its own bytes.
    expect(await openDatabase('Other').run('SELECT v FROM t')).toMatchObject({ ok: false });
  });

  it('does not store a rolled-back transaction', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT UNIQUE)');
    await db.run('INSERT INTO t VALUES (?)', ['a']);
    // The second insert clashes and there is no `accept`, so the insert of 'b' is undone with it
    // and nothing is saved.
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
    ]);
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'a' }] });
  });

  /** A real SQLite file with a damaged header: it opens and answers, but its check fails. */
  async function damaged(): Promise<Uint8Array> {
    // Built with the real engine, so that all but the byte changed below is a valid file.
    const SQL = await loadEngine();
    const db = new SQL.Database();
    db.run('CREATE TABLE t (v TEXT)');
    db.run('INSERT INTO t VALUES (?)', ['de antes']);
    const bytes = db.export();
    db.close();
    // The count of free pages, for a file that has none.
    bytes[39] = 5;
    // SQLite keeps that count in four big-endian bytes, 36 to 39 of the header, so the change
    // makes it 5 instead of 0. The `quick_check` in `openBytes` then answers something other than
    // 'ok'.
    return bytes;
  }

  it.each([
    ['bytes that are not SQLite', async () => new TextEncoder().encode('basura, no SQLite')],
    ['a SQLite file that fails its check', damaged],
  ])('keeps %s aside, says so once, and then stores a fresh database', async (_label, make) => {
    const junk = await make();
    // Put in before the first statement, so the first load finds it.
    await putRaw('P', junk);
    let notices = 0;
    // Registered before the first statement, since loading is what discovers the bytes.
    onUnreadableData(() => notices++);
    const db = openDatabase('P');
    expect(await db.run('CREATE TABLE t (v TEXT)')).toMatchObject({ ok: true });
    expect(await db.run('INSERT INTO t VALUES (?)', ['nuevo'])).toMatchObject({ ok: true });
    // A new launch reads the new database, finds nothing to keep aside and says nothing more.
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'nuevo' }] });
    // Still one after two statements and a second launch.
    expect(notices).toBe(1);
    // The key is worked out from the name and the bytes, and the copy must be equal byte for byte.
    expect(await getRaw(asideKey('P', junk))).toEqual(junk);
  });

  it('a run that cannot read the storage refuses changes and leaves what is stored alone', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['de antes']);
    await resetDatabases();

    // From here on each read of a record throws, so the new launch cannot tell what is stored.
    const get = refuse('get', new Error('lectura imposible'));
    const blind = openDatabase('P');
    expect(await blind.run('SELECT 1 AS uno')).toMatchObject({ ok: true, rows: [{ uno: 1 }] });
    // The table exists in storage, yet this CREATE does not fail as a duplicate: the run works on
    // an empty database in memory. The commit then refuses the change because that copy is not
    // durable.
    expect(await blind.run('CREATE TABLE t (v TEXT)')).toMatchObject({ ok: false, error: NOT_DURABLE });
    // Reads must work again before the next launch, which checks that the old row was left alone.
    get.mockRestore();

    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'de antes' }] });
  });

  it('while storage cannot be read for a moment, lists what it read last and refuses changes', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['guardado']);
    // Unlike a launch that cannot read, this handle already holds a copy in memory, and that copy
    // goes on answering.
    const get = refuse('get', new Error('lectura imposible'));
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
    // The insert works in memory, but without the stored stamp the commit cannot know what another
    // window wrote. It refuses, and the copy goes back to its last stored bytes.
    expect(await db.run('INSERT INTO t VALUES (?)', ['a ciegas'])).toMatchObject({ ok: false, error: NOT_DURABLE });
    get.mockRestore();
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
    // Once the stamp can be read again the same copy may write, and 'a ciegas' is not among the
    // rows stored.
    expect(await db.run('INSERT INTO t VALUES (?)', ['después'])).toMatchObject({ ok: true });
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({
      ok: true,
      rows: [{ v: 'guardado' }, { v: 'después' }],
    });
  });

  // Each fault is a function because it has to be set up inside the test, after `beforeEach` has
  // put a working factory in place.
  const broken: [string, () => void][] = [
    ['there is no IndexedDB', () => setIndexedDB(undefined)],
    [
      'opening throws',
      () =>
        setIndexedDB({
          // Fails in the call itself, so there is no request to listen to.
          open() {
            throw new Error('SecurityError');
          },
        }),
    ],
    [
      'opening fails',
      () =>
        setIndexedDB({
          // Fails later, through `onerror`. The timer gives the caller time to set its handler on
          // the request after `open` returns.
          open() {
            const req: { onerror?: () => void } = {};
            setTimeout(() => req.onerror?.());
            return req;
          },
        }),
    ],
    [
      'every write aborts',
      () => {
        // The real method is kept and called, so the put is accepted and then lost when its
        // transaction aborts. A save that trusted the request alone would miss this.
        const put = IDBObjectStore.prototype.put;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
          const req = put.apply(this, args);
          this.transaction.abort();
          return req;
        });
      },
    ],
  ];

  it.each(broken)('reports a change as failed and undoes it when %s', async (_label, breakIt) => {
    // Broken before the reset, so the launch that follows meets the fault from its first access.
    breakIt();
    await resetDatabases();
    const db = openDatabase('P');
    // The first three faults make the load fail, so the copy is not durable; with the last one the
    // load works and the save fails. Both ways end in the same error.
    expect(await db.run('CREATE TABLE t (v TEXT)')).toMatchObject({ ok: false, error: NOT_DURABLE });
    // Undone in memory as well: the table is not there for the next statement either.
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: false, error: 'no such table: t' });
    // A statement that changes nothing needs no save, so it works even without storage.
    expect(await db.run('SELECT 1 AS uno')).toMatchObject({ ok: true, rows: [{ uno: 1 }] });
  });

  it('undoes only the refused change: earlier stored rows stay, in memory and after a new launch', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['guardado']);
    const put = refuse('put', new DOMException('lleno', 'QuotaExceededError'));
    expect(await db.run('INSERT INTO t VALUES (?)', ['perdido'])).toMatchObject({ ok: false, error: NOT_DURABLE });
    // The refused commit reopens the bytes of the last good save, which hold 'guardado' and not
    // 'perdido'.
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
    put.mockRestore();
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
  });

  it('reads back a name that begins with U+FEFF as typed', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    // The mark before a short text, before a longer one, alone, and in the middle of a text, where
    // it is an ordinary character.
    const names = ['\uFEFFcasa', '\uFEFFuna dirección bastante larga', '\uFEFF', 'a\uFEFFb'];
    // Awaited one by one, so the rowid order of the read below is the order of the list.
    for (const n of names) await db.run('INSERT INTO t VALUES (?)', [n]);
    await resetDatabases();
    const r = await openDatabase('P').run('SELECT v FROM t ORDER BY rowid');
    // If the read failed this would compare false with the list, and so fail too.
    expect(r.ok && r.rows.map((x) => x.v)).toEqual(names);
  });
});
