// The local SQL database: SQLite in WebAssembly, kept in IndexedDB between runs, run in a Worker
// so that neither its start nor its statements hold up the page (in-process where there are no
// Workers, as in Node).
//
// Every transaction of every handle goes through one queue and runs to its end before the next
// starts, in the order issued; the screens rely on that order. A transaction that changed the
// database reports success only once its bytes are stored; windows of the app take turns and
// always work on what is stored (see core.ts, and DECISIONS.md for why). Every call resolves with its
// outcome; none rejects.
import type { Reply, Request, SqlParam, SqlRow, Statement } from './core.ts';

export type { SqlParam, SqlRow } from './core.ts';
export type { ByteStore } from './persist.ts';

export interface SqlResultSet {
  rows: SqlRow[];
  /** Rows inserted, updated or deleted by the statement. */
  rowsAffected: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

export interface StatementFailure {
  ok: false;
  error: string;
  /** Set when a UNIQUE column (or primary key) refused the row. */
  unique?: true;
}

export type StatementResult = ({ ok: true } & SqlResultSet) | StatementFailure;

/** The result of a lone statement. */
export type RunResult = StatementResult;

/**
 * A transaction's outcome, with one result per statement that ran, in statement order. On a
 * failure (rolled back, or refused by storage) `error` says why, and `unique` is set when a UNIQUE
 * column was the cause.
 */
export type BatchResult =
  { ok: true; results: StatementResult[] } | (StatementFailure & { results: StatementResult[] });

export interface BatchOptions {
  /**
   * Called on a failed statement: true lets the transaction go on with the next one (the failure
   * stays in the results); otherwise the whole transaction is rolled back.
   */
  accept?: (failure: StatementFailure, index: number) => boolean;
}

export interface Database {
  readonly name: string;
  /** Runs the statements in order in one transaction, queued behind those issued before. */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<BatchResult>;
  /** One statement in a transaction of its own. */
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
}

type Send = (req: Request) => Promise<Reply>;

let tail: Promise<void> = Promise.resolve();
let channel: Promise<Send> | null = null;
const unreadableListeners: (() => void)[] = [];

function inNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node;
}

async function inProcess(): Promise<Send> {
  const [{ createCore }, { loadEngine }, { indexedDbStore, memoryStore }] = await Promise.all([
    import('./core.ts'),
    import('./engine.ts'),
    import('./persist.ts'),
  ]);
  const core = createCore({ loadEngine, store: (memory) => (memory ? memoryStore : indexedDbStore()) });
  return (req) => core.handle(req);
}

/** The Worker, or the in-process core when a Worker cannot be had. */
function workerChannel(): Promise<Send> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'cartavia-sql' });
  } catch {
    return inProcess();
  }
  let next = 1;
  const waiting = new Map<number, { req: Request; done: (reply: Reply) => void }>();
  let answered = false;
  let fallback: Promise<Send> | null = null;
  worker.onmessage = (ev: MessageEvent<{ id: number; reply: Reply }>) => {
    answered = true;
    const entry = waiting.get(ev.data.id);
    waiting.delete(ev.data.id);
    entry?.done(ev.data.reply);
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    const pending = [...waiting.values()];
    waiting.clear();
    worker.terminate();
    if (!answered) {
      // A Worker that never started (refused by the host, an old browser) holds no state yet:
      // what it was asked goes to the in-process core, and so does everything after.
      fallback = inProcess();
      channel = fallback;
      for (const { req, done } of pending)
        void fallback.then((run) => run(req)).then(done, (e: unknown) => done(failed(e)));
      return;
    }
    // A Worker that stopped mid-way may have lost an open transaction: fail what waits, start anew.
    channel = null;
    for (const { done } of pending) done({ ok: false, error: ev.message || 'El motor de la base de datos se detuvo' });
  };
  // A page put in the back-forward cache keeps its Worker suspended, and with it any lock that
  // other windows then wait for (WebKit does this). Leaving the page ends the Worker, which lets
  // the lock go; what was waiting fails, and a page that comes back starts a new Worker.
  const leave = () => {
    removeEventListener('pagehide', leave);
    if (fallback) return;
    worker.terminate();
    if (channel === mine) channel = null;
    const pending = [...waiting.values()];
    waiting.clear();
    for (const { done } of pending) done({ ok: false, error: 'La página se cerró' });
  };
  if (typeof addEventListener === 'function') addEventListener('pagehide', leave);
  const send: Send = (req) =>
    fallback
      ? fallback.then((run) => run(req))
      : new Promise((resolve) => {
          const id = next++;
          waiting.set(id, { req, done: resolve });
          worker.postMessage({ id, req });
        });
  const mine = Promise.resolve(send);
  return mine;
}

function failed(e: unknown): Reply {
  return { ok: false, error: e instanceof Error ? e.message : String(e) };
}

function connect(): Promise<Send> {
  channel ??= inNode() || typeof Worker === 'undefined' ? inProcess() : workerChannel();
  return channel;
}

async function send(req: Request): Promise<Reply> {
  try {
    return await (
      await connect()
    )(req);
  } catch (e) {
    channel = null;
    return failed(e);
  }
}

function noteUnreadable(reply: Reply): void {
  if (!reply.unreadable) return;
  for (const fn of unreadableListeners) call(fn);
}

/** Runs an app callback; its faults are logged, never thrown back into the queue. */
function call<A extends unknown[], R>(fn: ((...args: A) => R) | undefined, ...args: A): R | undefined {
  if (!fn) return undefined;
  try {
    return fn(...args);
  } catch (e) {
    console.error(e);
    return undefined;
  }
}

function enqueue<T>(job: () => Promise<T>, fallback: (e: unknown) => T): Promise<T> {
  const done = tail.then(job).catch(fallback);
  tail = done.then(
    () => undefined,
    () => undefined,
  );
  return done;
}

const UNIQUE = /UNIQUE constraint failed/i;

function failure(error: string): StatementFailure {
  return UNIQUE.test(error) ? { ok: false, error, unique: true } : { ok: false, error };
}

function failedBatch(error: string, results: StatementResult[] = []): BatchResult {
  return { ...failure(error), results };
}

async function runBatch(name: string, queued: Statement[], options: BatchOptions): Promise<BatchResult> {
  const began = await send({ op: 'begin', name });
  noteUnreadable(began);
  if (!began.ok) return failedBatch(began.error);

  const results: StatementResult[] = [];
  let failed: StatementFailure | null = null;
  while (!failed && results.length < queued.length) {
    const reply = await send({ op: 'exec', name, statements: queued.slice(results.length) });
    if (!reply.ok) {
      failed = failure(reply.error);
      break;
    }
    // The engine stops at a failed statement; the caller decides whether the rest runs.
    for (const r of reply.results ?? []) {
      if ('error' in r) {
        const f = failure(r.error);
        results.push(f);
        if (call(options.accept, f, results.length - 1) !== true) failed = f;
      } else {
        results.push({ ok: true, rows: r.rows, rowsAffected: r.rowsAffected });
      }
    }
    if (!reply.results?.length) failed ??= failure('Sin resultado');
  }

  if (failed) {
    await send({ op: 'rollback', name });
    return { ...failed, results };
  }
  const done = await send({ op: 'commit', name });
  if (!done.ok) return failedBatch(done.error, results);
  if (done.changed) announceChange(name);
  return { ok: true, results };
}

/**
 * Opens the database `name`. The version label and estimated size are accepted for the shape of
 * the call; SQLite here has no use for them. Every handle on one name shares the same data.
 */
export function openDatabase(name: string, _version?: string, _displayName?: string, _size?: number): Database {
  const batch: Database['batch'] = (statements, options = {}) => {
    // Copied at the call: what the caller changes afterwards is not what runs.
    let queued: Statement[] | Error;
    try {
      queued = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
    } catch (e) {
      queued = e instanceof Error ? e : new Error(String(e));
    }
    const copy = queued;
    return enqueue(
      async () => (copy instanceof Error ? failedBatch(copy.message) : runBatch(name, copy, options)),
      (e) => failedBatch(e instanceof Error ? e.message : String(e)),
    );
  };
  return {
    name,
    batch,
    async run(sql, params = []) {
      const r = await batch([{ sql, params }]);
      // Not run or not stored: the transaction's failure is the statement's.
      if (!r.ok) return failure(r.error);
      return r.results[0] ?? failure('Sin resultado');
    },
  };
}

/**
 * Starts the engine and reads the stored database now, ahead of the first statement, so that a
 * lookup does not wait for the engine's download. Queued like a transaction.
 */
export function prepareDatabase(name: string): void {
  void enqueue(
    async () => noteUnreadable(await send({ op: 'warm', name })),
    (e) => console.error(e),
  );
}

// Other windows of the app hear of every stored change, so a list they show can be read again.
let changes: BroadcastChannel | null | undefined;
const changeListeners = new Map<string, Set<() => void>>();

function changeChannel(): BroadcastChannel | null {
  if (changes !== undefined) return changes;
  try {
    changes = typeof BroadcastChannel === 'function' ? new BroadcastChannel('cartavia-sql-changes') : null;
  } catch {
    changes = null;
  }
  if (changes) {
    changes.onmessage = (ev: MessageEvent<unknown>) => {
      if (typeof ev.data !== 'string') return;
      for (const fn of [...(changeListeners.get(ev.data) ?? [])]) call(fn);
    };
  }
  return changes;
}

function announceChange(name: string): void {
  try {
    changeChannel()?.postMessage(name);
  } catch {
    // another window then sees the change at its next read
  }
}

/** Runs `fn` whenever another window of the app has stored a change to `name`; returns the undo. */
export function onChangedElsewhere(name: string, fn: () => void): () => void {
  changeChannel();
  const set = changeListeners.get(name) ?? new Set();
  changeListeners.set(name, set);
  set.add(fn);
  return () => set.delete(fn);
}

/** Runs `fn` (once per run of the app) when stored data turned out unreadable and was kept aside. */
export function onUnreadableData(fn: () => void): void {
  unreadableListeners.push(fn);
}

/** Resolves once every transaction issued so far has finished. */
export function whenIdle(): Promise<void> {
  return enqueue(
    async () => undefined,
    () => undefined,
  );
}

/**
 * Drops every open database (after the queued work) so that the next statement starts afresh:
 * with `memory: true` from an empty database that is never stored, otherwise from what
 * IndexedDB holds. For tests and tools.
 */
export async function resetDatabases(options: { memory?: boolean } = {}): Promise<void> {
  await whenIdle();
  await send({ op: 'reset', memory: !!options.memory });
}
