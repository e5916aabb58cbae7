// Two windows of the app: two cores over one IndexedDB, taking turns under one lock.
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { BindParams, SqlJsStatic } from 'sql.js';
import { BUSY, createCore, webLocks, type Acquire, type Core, type Reply } from './core.ts';
import { loadEngine } from './engine.ts';
import { indexedDbStore, memoryStore, type ByteStore } from './persist.ts';

// One lock for the whole "device", as Web Locks give across windows.
function sharedLock(): Acquire {
  // The end of the queue: it settles when the last holder so far has let go.
  let tail = Promise.resolve();
  // Ignores the name it is given, so there is one lock whatever the database is called.
  return () =>
    new Promise((got) => {
      // Each caller joins the end of the queue and gets its release function when its turn comes.
      // The inner promise stays pending until that function is called, which is what makes the
      // next caller wait.
      tail = tail.then(() => new Promise<void>((release) => got(release)));
    });
}

let windows: [Core, Core];

beforeEach(() => {
  // A new factory starts each test with empty storage. The property stays configurable so that the
  // next test can define it again.
  Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true, writable: true });
  // Created once and given to both cores: a lock for each would not keep them apart.
  const acquire = sharedLock();
  const open = () => createCore({ loadEngine, acquire, store: (m) => (m ? memoryStore : indexedDbStore()) });
  windows = [open(), open()];
});

/**
 * Runs one statement as a whole transaction: begin, exec, commit. A refused begin is returned as
 * it came, which lets tests compare its error exactly.
 */
async function run(core: Core, sql: string, params: string[] = []): Promise<Reply> {
  const began = await core.handle({ op: 'begin', name: 'DB' });
  if (!began.ok) return began;
  const r = await core.handle({ op: 'exec', name: 'DB', statements: [{ sql, params }] });
  const result = r.ok ? r.results?.[0] : undefined;
  // An SQL error arrives inside the results of a reply that is itself ok. The transaction is still
  // open then, so it is rolled back before the error is passed on.
  if (result && 'error' in result) {
    await core.handle({ op: 'rollback', name: 'DB' });
    return { ok: false, error: result.error };
  }
  const done = await core.handle({ op: 'commit', name: 'DB' });
  // A commit that fails replaces the statement's result, because its rows were not stored.
  return done.ok ? { ok: true, results: result ? [result] : [] } : done;
}

/**
 * Reads through run, so it takes its turn like a write. A failed read gives an empty list too, and
 * the ORDER BY makes the expected lists independent of the order of the saves.
 */
async function names(core: Core): Promise<unknown[]> {
  const r = await run(core, 'SELECT id FROM t ORDER BY id');
  const first = r.ok ? r.results?.[0] : undefined;
  return first && 'rows' in first ? first.rows.map((x) => x.id) : [];
}

it('keeps the saves and deletes of both windows, in any order, and the UNIQUE rule across them', async () => {
  const [a, b] = windows;
  await run(a, 'CREATE TABLE IF NOT EXISTS t (id TEXT UNIQUE)');
  // The table is already stored by the first window, so IF NOT EXISTS is what lets the second one
  // start the same way.
  await run(b, 'CREATE TABLE IF NOT EXISTS t (id TEXT UNIQUE)');
  expect(await run(a, 'INSERT INTO t VALUES (?)', ['DesdeA'])).toMatchObject({ ok: true });
  expect(await run(b, 'INSERT INTO t VALUES (?)', ['DesdeB'])).toMatchObject({ ok: true });
  // Only the other window saved this value, so the refusal shows that b works on the stored rows
  // and not just on its own.
  expect(await run(b, 'INSERT INTO t VALUES (?)', ['DesdeA'])).toMatchObject({ ok: false, error: /UNIQUE/ });
  expect(await run(a, 'DELETE FROM t WHERE id = ?', ['DesdeB'])).toMatchObject({ ok: true });
  // b saves after a deleted: the deleted code does not come back.
  expect(await run(b, 'INSERT INTO t VALUES (?)', ['OtraB'])).toMatchObject({ ok: true });
  expect(await names(a)).toEqual(['DesdeA', 'OtraB']);
  expect(await names(b)).toEqual(['DesdeA', 'OtraB']);
});

it('keeps two windows saving at the same moment apart: both saves stay', async () => {
  const [a, b] = windows;
  await run(a, 'CREATE TABLE t (id TEXT UNIQUE)');
  await names(b); // b holds a copy in memory from before
  // None of the four is awaited before the next starts, so transactions overlap within each window
  // as well as between the two.
  const saves = await Promise.all([
    run(a, 'INSERT INTO t VALUES (?)', ['A1']),
    run(b, 'INSERT INTO t VALUES (?)', ['B1']),
    run(a, 'INSERT INTO t VALUES (?)', ['A2']),
    run(b, 'INSERT INTO t VALUES (?)', ['B2']),
  ]);
  expect(saves.every((s) => s.ok)).toBe(true);
  // A new core has no copy in memory, so what it lists can only come from the store.
  const fresh = createCore({ loadEngine, store: () => indexedDbStore() });
  expect(await names(fresh)).toEqual(['A1', 'A2', 'B1', 'B2']);
});

it('holds the lock from BEGIN to the stored write: a window that comes in between waits, and neither save is lost', async () => {
  const lock = sharedLock();
  let holders = 0;
  // Off while the table is made and b takes its first copy, so that the waits below do not block
  // the setup.
  let gated = false;
  // Window b has either queued for the lock, or reached the store under it.
  let bArrived!: () => void;
  const bIn = new Promise<void>((done) => (bArrived = done));
  const acquire =
    (who: 'a' | 'b'): Acquire =>
    async (name) => {
      // The expected path: b asks while a holds the lock, and this alone lets a's save go on.
      if (gated && who === 'b' && holders > 0) bArrived();
      const release = await lock(name);
      holders++;
      return () => {
        holders--;
        release();
      };
    };
  // a's write waits for b, so b comes in while a's transaction is still open.
  let aSaving!: () => void;
  const aAtSave = new Promise<void>((done) => (aSaving = done));
  const gatedA = (): ByteStore => {
    const s = indexedDbStore();
    return {
      ...s,
      // Announces that a has reached its write, then holds the write back until b has arrived. The
      // commit cannot finish before that, so b meets a transaction that is still open.
      save: async (name, bytes, stamp) => {
        if (gated) {
          aSaving();
          await bIn;
        }
        return s.save(name, bytes, stamp);
      },
    };
  };
  const watchedB = (): ByteStore => {
    const s = indexedDbStore();
    return {
      ...s,
      stamp: (name) => {
        // The other path: b got as far as the store. Freeing a's save here as well lets the test
        // run on to its comparison and not hang.
        if (gated) bArrived();
        return s.stamp(name);
      },
    };
  };
  const a = createCore({ loadEngine, acquire: acquire('a'), store: gatedA });
  const b = createCore({ loadEngine, acquire: acquire('b'), store: watchedB });
  await run(a, 'CREATE TABLE t (id TEXT UNIQUE)');
  // Leaves b with a copy that has no rows; saving from that copy without reading again would drop
  // A1.
  expect(await names(b)).toEqual([]);
  gated = true;
  const saveA = run(a, 'INSERT INTO t VALUES (?)', ['A1']);
  // b starts only once a stands at its write, which fixes the order without timers.
  await aAtSave;
  const saveB = run(b, 'INSERT INTO t VALUES (?)', ['B1']);
  expect(await Promise.all([saveA, saveB])).toMatchObject([{ ok: true }, { ok: true }]);
  const fresh = createCore({ loadEngine, store: () => indexedDbStore() });
  expect(await names(fresh)).toEqual(['A1', 'B1']);
});

it('a window stuck holding the lock costs one budget: what follows fails at once, until the lock is free', async () => {
  // A lock manager where another window holds the lock until `free` is set.
  let free = false;
  const asked: string[] = [];
  const locks = {
    // Answers as Web Locks do: a free lock is passed to the callback, a request with ifAvailable
    // gets null at once when it is taken, and a plain request stays pending until its signal
    // aborts and then rejects with the reason.
    request: (_name: string, opts: { signal?: AbortSignal; ifAvailable?: boolean }, fn: (l: unknown) => unknown) => {
      asked.push(opts.ifAvailable ? 'if free' : 'wait');
      if (free) return Promise.resolve(fn({}));
      if (opts.ifAvailable) return Promise.resolve(fn(null));
      return new Promise((_ok, failed) => opts.signal?.addEventListener('abort', () => failed(opts.signal!.reason)));
    },
  };
  const nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  try {
    // The budget under test is the 50 given to webLocks; the core's lockWaitMs is set far above it
    // to keep out of the way.
    const core = createCore({
      loadEngine,
      acquire: webLocks(50),
      lockWaitMs: 60_000,
      store: () => indexedDbStore(),
    });
    // A save and the reads after it: only the first waits.
    for (let i = 0; i < 4; i++) expect(await run(core, 'SELECT 1')).toEqual({ ok: false, error: BUSY });
    // run stops at a refused begin, so each of the four calls asks for the lock once.
    expect(asked).toEqual(['wait', 'if free', 'if free', 'if free']);
    free = true;
    // Still asks with 'if free', since the last attempt failed; having the lock this time is what
    // turns the next request back into 'wait'.
    expect(await run(core, 'SELECT 1')).toMatchObject({ ok: true });
    expect(await run(core, 'SELECT 1')).toMatchObject({ ok: true });
    // Once the lock has been had, the next statement waits its turn again.
    expect(asked.slice(4)).toEqual(['if free', 'wait']);
  } finally {
    // Puts back the navigator found at the start, or removes the fake where there was none, so
    // that later tests do not see it.
    if (nav) Object.defineProperty(globalThis, 'navigator', nav);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
});

describe('a transaction that cannot begin', () => {
  /** An engine whose BEGIN fails, as on a disk error. */
  async function beginFails(): Promise<SqlJsStatic> {
    const SQL = await loadEngine();
    class Failing extends SQL.Database {
      override exec(sql: string, params?: BindParams) {
        // Only the exact text 'BEGIN' fails; other statements reach the real engine.
        if (sql === 'BEGIN') throw new Error('disk I/O error');
        return super.exec(sql, params);
      }
    }
    return { ...SQL, Database: Failing } as SqlJsStatic;
  }
  // Each case gives a label, the options that replace the working ones, and the error the caller
  // should see.
  const causes: [string, Partial<Parameters<typeof createCore>[0]>, string][] = [
    ['the engine does not load', { loadEngine: () => Promise.reject(new Error('sin motor')) }, 'sin motor'],
    ['BEGIN fails', { loadEngine: beginFails }, 'disk I/O error'],
    [
      'reading the storage throws',
      { store: (): ByteStore => ({ ...indexedDbStore(), load: () => Promise.reject(new Error('sin lectura')) }) },
      'sin lectura',
    ],
  ];

  it.each(causes)('lets the lock go when %s, so the other window can write', async (_label, broken, error) => {
    const shared = sharedLock();
    let held = 0;
    // Counts the holders around the shared lock, so that a lock never released shows as a count
    // above 0.
    const acquire: Acquire = async (name) => {
      const release = await shared(name);
      held++;
      return () => {
        held--;
        release();
      };
    };
    const store = () => indexedDbStore();
    // The broken options are spread last so that they override the working ones.
    const failing = createCore({ loadEngine, store, acquire, ...broken });
    const other = createCore({ loadEngine, store, acquire });
    // The error must be the cause itself, passed through begin unchanged.
    expect(await run(failing, 'CREATE TABLE t (id TEXT)')).toEqual({ ok: false, error });
    // Checked before the other window runs: with the lock still held, that window would wait
    // without end.
    expect(held).toBe(0);
    expect(await run(other, 'CREATE TABLE t (id TEXT)')).toMatchObject({ ok: true });
  });
});

it('reads the stored database again after another window wrote it, never after its own saves', async () => {
  let loads = 0;
  const counting = (): ByteStore => {
    const s = indexedDbStore();
    // Counts the full reads of a's store and hands each on; stamp checks are not counted.
    return { ...s, load: (name) => (loads++, s.load(name)) };
  };
  const acquire = sharedLock();
  const a = createCore({ loadEngine, acquire, store: counting });
  const b = createCore({ loadEngine, acquire, store: () => indexedDbStore() });
  await run(a, 'CREATE TABLE t (id TEXT UNIQUE)');
  await run(a, 'INSERT INTO t VALUES (?)', ['A1']);
  await run(a, 'INSERT INTO t VALUES (?)', ['A2']);
  expect(await names(a)).toEqual(['A1', 'A2']);
  // One read for the first begin, then none for two inserts and a select, because the only writes
  // in between were a's own.
  expect(loads).toBe(1);
  await run(b, 'INSERT INTO t VALUES (?)', ['B1']);
  expect(await names(a)).toEqual(['A1', 'A2', 'B1']);
  // b's write brings exactly one more read.
  expect(loads).toBe(2);
});

describe('storage emptied by the browser under a running window', () => {
  /** A store in a Map whose contents can be wiped, with or without the loss counted yet. */
  function wipeable() {
    // Holds the bytes under the database's name and their stamp under the same name with '#v'
    // added.
    const kept = new Map<string, unknown>();
    let losses = 0;
    const store: ByteStore = {
      // A getter, so that the core sees the count as it is now and not as it was when the store
      // was made.
      get losses() {
        return losses;
      },
      load: async (name) => ({ value: kept.get(name), stamp: (kept.get(`${name}#v`) as number | undefined) ?? 0 }),
      // A missing stamp reads as 0, so a wiped store looks the same as one never written.
      stamp: async (name) => (kept.get(`${name}#v`) as number | undefined) ?? 0,
      save: async (name, bytes, stamp) => (kept.set(name, bytes).set(`${name}#v`, stamp), true),
      keepAside: async () => 'failed',
    };
    // Clears bytes and stamps together; the loss is counted only when asked, which gives the two
    // orders of events tested below.
    return { store, wipe: (counted: boolean) => (kept.clear(), counted && losses++) };
  }

  // The browser's close event may come before or after the next read of the emptied store.
  it.each([
    ['after the loss is counted', true],
    ['before the loss is counted', false],
  ])('writes its copy back %s: nothing saved before is lost', async (_label, counted) => {
    const { store, wipe } = wipeable();
    const core = createCore({ loadEngine, store: () => store });
    await run(core, 'CREATE TABLE t (id TEXT UNIQUE)');
    await run(core, 'INSERT INTO t VALUES (?)', ['Casa']);
    wipe(counted);
    // After the wipe the table exists only in the core's memory, so this insert can succeed only
    // from that copy.
    expect(await run(core, 'INSERT INTO t VALUES (?)', ['Libro'])).toMatchObject({ ok: true });
    const fresh = createCore({ loadEngine, store: () => store });
    // 'Casa' was saved before the wipe; finding it through a new core shows that the whole copy
    // was written back, not just the new row.
    expect(await names(fresh)).toEqual(['Casa', 'Libro']);
  });
});
