import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import {
  onChangedElsewhere,
  onUnreadableData,
  openDatabase,
  resetDatabases,
  whenIdle,
  type SqlTransaction,
} from './index.ts';
import { NOT_DURABLE } from './core.ts';
import { loadEngine } from './engine.ts';
import { asideKey } from './persist.ts';

const realIndexedDB = globalThis.indexedDB;

function setIndexedDB(factory: unknown): void {
  Object.defineProperty(globalThis, 'indexedDB', { value: factory, configurable: true, writable: true });
}

afterEach(() => {
  setIndexedDB(realIndexedDB);
  vi.restoreAllMocks();
});

function rawStore<T>(use: (os: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((done, failed) => {
    const req = globalThis.indexedDB.open('cartavia-sql', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('databases');
    req.onsuccess = () => {
      const tx = req.result.transaction('databases', 'readwrite');
      const r = use(tx.objectStore('databases'));
      tx.oncomplete = () => {
        req.result.close();
        done(r.result as T);
      };
      tx.onabort = () => failed(tx.error);
    };
  });
}
const putRaw = (key: string, value: unknown) => rawStore<void>((os) => os.put(value, key));
const getRaw = (key: string) => rawStore<unknown>((os) => os.get(key));
/** Makes every IndexedDB read (get) or write (put) throw, until the spy is restored. */
const refuse = (method: 'get' | 'put', error: Error) =>
  vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(() => {
    throw error;
  });

describe('queue', () => {
  beforeEach(() => resetDatabases({ memory: true }));

  it('runs transactions of different handles one at a time, in the order issued', async () => {
    const a = openDatabase('Q');
    const b = openDatabase('Q', '1.0', 'Q', 200000);
    const log: string[] = [];
    // The create comes from one handle and the insert from another, issued back to back.
    a.transaction((tx) => tx.executeSql('CREATE TABLE t (v TEXT)', [], () => log.push('a-create')));
    b.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['1'], () => log.push('b-insert')));
    a.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['2'], () => log.push('a-insert')),
      undefined,
      // A transaction issued from a completion waits behind those already queued.
      () => b.transaction((tx) => tx.executeSql('SELECT v FROM t', [], (_t, rs) => log.push(`late:${rs.rows.length}`))),
    );
    const read = b.run('SELECT v FROM t ORDER BY rowid');
    const r = await read;
    await whenIdle();
    expect(r).toMatchObject({ ok: true, rows: [{ v: '1' }, { v: '2' }] });
    expect(log).toEqual(['a-create', 'b-insert', 'a-insert', 'late:2']);
  });

  it('lets a statement callback add statements to its own transaction', async () => {
    const db = openDatabase('Q');
    await db.run('CREATE TABLE t (v TEXT)');
    const seen: number[] = [];
    await new Promise<void>((done) =>
      db.transaction(
        (tx) =>
          tx.executeSql('INSERT INTO t VALUES (?)', ['x'], (t) =>
            t.executeSql('SELECT count(*) AS n FROM t', [], (_t, rs) => seen.push(Number(rs.rows[0]!.n))),
          ),
        undefined,
        done,
      ),
    );
    expect(seen).toEqual([1]);
  });
});

describe('errors', () => {
  beforeEach(() => resetDatabases({ memory: true }));

  it('resolves a failed statement with its message instead of throwing', async () => {
    const db = openDatabase('E');
    const cases = ['SELECT * FROM missing', 'NOT SQL AT ALL', ''];
    for (const sql of cases) {
      const r = await db.run(sql);
      expect(r.ok, sql).toBe(false);
    }
    expect(await db.run('SELECT 1 AS one')).toMatchObject({ ok: true, rows: [{ one: 1 }] });
  });

  it('rolls back the whole transaction on a failed statement unless its handler returns false', async () => {
    const db = openDatabase('E');
    await db.run('CREATE TABLE t (v TEXT UNIQUE)');
    const run = (handlerResult: boolean | undefined) =>
      new Promise<string>((done) =>
        db.transaction(
          (tx) => {
            tx.executeSql('INSERT INTO t VALUES (?)', [`kept-${handlerResult}`]);
            tx.executeSql('INSERT INTO t VALUES (?)', [`kept-${handlerResult}`], undefined, () => handlerResult);
          },
          (e) => done(`error: ${e.message}`),
          () => done('success'),
        ),
      );
    expect(await run(undefined)).toMatch(/^error: UNIQUE/);
    expect(await run(false)).toBe('success');
    const r = await db.run('SELECT v FROM t');
    expect(r).toMatchObject({ ok: true, rows: [{ v: 'kept-false' }] });
  });

  it('keeps the queue going when app callbacks throw, and refuses statements after the end', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = openDatabase('E');
    let keep: SqlTransaction | null = null;
    const outcomes: string[] = [];
    db.transaction(
      (tx) => {
        keep = tx;
        throw new Error('body fault');
      },
      (e) => outcomes.push(e.message),
    );
    db.transaction(
      (tx) => tx.executeSql('SELECT 1', []),
      undefined,
      () => {
        throw new Error('success-handler fault');
      },
    );
    await whenIdle();
    keep!.executeSql('SELECT 1', [], undefined, (_t, e) => void outcomes.push(e.message));
    expect(outcomes).toEqual(['body fault', 'La transacción ya terminó']);
    expect(await db.run('SELECT 2 AS two')).toMatchObject({ ok: true, rows: [{ two: 2 }] });
  });
});

describe('persistence', () => {
  beforeEach(async () => {
    setIndexedDB(new IDBFactory());
    await resetDatabases();
  });

  it('tells other windows of a stored change, and hears theirs', async () => {
    const otherWindow = new BroadcastChannel('cartavia-sql-changes');
    const heard: string[] = [];
    // Test files in other threads of this process use the same channel for their own names.
    otherWindow.onmessage = (ev: MessageEvent<string>) => ev.data === 'P' && heard.push(ev.data);
    let told = 0;
    const stop = onChangedElsewhere('P', () => told++);
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('SELECT v FROM t');
    await db.run('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['x']);
    otherWindow.postMessage('P');
    otherWindow.postMessage('Other');
    await vi.waitFor(() => expect(told).toBe(1));
    stop();
    otherWindow.postMessage('P');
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
    await new Promise<void>((done) =>
      db.transaction(
        (tx) => {
          tx.executeSql('INSERT INTO t VALUES (?)', ['b']);
          tx.executeSql('INSERT INTO t VALUES (?)', ['a']);
        },
        () => done(),
      ),
    );
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'a' }] });
  });

  /** A real SQLite file with a damaged header: it opens and answers, but its check fails. */
  async function damaged(): Promise<Uint8Array> {
    const SQL = await loadEngine();
    const db = new SQL.Database();
    db.run('CREATE TABLE t (v TEXT)');
    db.run('INSERT INTO t VALUES (?)', ['de antes']);
    const bytes = db.export();
    db.close();
    // The count of free pages, for a file that has none.
    bytes[39] = 5;
    return bytes;
  }

  it.each([
    ['bytes that are not SQLite', async () => new TextEncoder().encode('basura, no SQLite')],
    ['a SQLite file that fails its check', damaged],
  ])('keeps %s aside, says so once, and then stores a fresh database', async (_label, make) => {
    const junk = await make();
    await putRaw('P', junk);
    let notices = 0;
    onUnreadableData(() => notices++);
    const db = openDatabase('P');
    expect(await db.run('CREATE TABLE t (v TEXT)')).toMatchObject({ ok: true });
    expect(await db.run('INSERT INTO t VALUES (?)', ['nuevo'])).toMatchObject({ ok: true });
    // A new launch reads the new database, finds nothing to keep aside and says nothing more.
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'nuevo' }] });
    expect(notices).toBe(1);
    expect(await getRaw(asideKey('P', junk))).toEqual(junk);
  });

  it('a run that cannot read the storage refuses changes and leaves what is stored alone', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['de antes']);
    await resetDatabases();

    const get = refuse('get', new Error('lectura imposible'));
    const blind = openDatabase('P');
    expect(await blind.run('SELECT 1 AS uno')).toMatchObject({ ok: true, rows: [{ uno: 1 }] });
    expect(await blind.run('CREATE TABLE t (v TEXT)')).toMatchObject({ ok: false, error: NOT_DURABLE });
    get.mockRestore();

    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'de antes' }] });
  });

  it('while storage cannot be read for a moment, lists what it read last and refuses changes', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['guardado']);
    const get = refuse('get', new Error('lectura imposible'));
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
    expect(await db.run('INSERT INTO t VALUES (?)', ['a ciegas'])).toMatchObject({ ok: false, error: NOT_DURABLE });
    get.mockRestore();
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
    expect(await db.run('INSERT INTO t VALUES (?)', ['después'])).toMatchObject({ ok: true });
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({
      ok: true,
      rows: [{ v: 'guardado' }, { v: 'después' }],
    });
  });

  const broken: [string, () => void][] = [
    ['there is no IndexedDB', () => setIndexedDB(undefined)],
    [
      'opening throws',
      () =>
        setIndexedDB({
          open() {
            throw new Error('SecurityError');
          },
        }),
    ],
    [
      'opening fails',
      () =>
        setIndexedDB({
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
    breakIt();
    await resetDatabases();
    const db = openDatabase('P');
    expect(await db.run('CREATE TABLE t (v TEXT)')).toMatchObject({ ok: false, error: NOT_DURABLE });
    // Undone in memory as well: the table is not there for the next statement either.
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: false, error: 'no such table: t' });
    expect(await db.run('SELECT 1 AS uno')).toMatchObject({ ok: true, rows: [{ uno: 1 }] });
  });

  it('undoes only the refused change: earlier stored rows stay, in memory and after a new launch', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['guardado']);
    const put = refuse('put', new DOMException('lleno', 'QuotaExceededError'));
    expect(await db.run('INSERT INTO t VALUES (?)', ['perdido'])).toMatchObject({ ok: false, error: NOT_DURABLE });
    expect(await db.run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
    put.mockRestore();
    await resetDatabases();
    expect(await openDatabase('P').run('SELECT v FROM t')).toMatchObject({ ok: true, rows: [{ v: 'guardado' }] });
  });

  it('reads back a name that begins with U+FEFF as typed', async () => {
    const db = openDatabase('P');
    await db.run('CREATE TABLE t (v TEXT)');
    const names = ['\uFEFFcasa', '\uFEFFuna dirección bastante larga', '\uFEFF', 'a\uFEFFb'];
    for (const n of names) await db.run('INSERT INTO t VALUES (?)', [n]);
    await resetDatabases();
    const r = await openDatabase('P').run('SELECT v FROM t ORDER BY rowid');
    expect(r.ok && r.rows.map((x) => x.v)).toEqual(names);
  });
});
