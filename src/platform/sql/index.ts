// The local SQL database: SQLite in WebAssembly, kept in IndexedDB between runs, run in a Worker
// so that neither its start nor its statements hold up the page (in-process where there are no
// Workers, as in Node).
//
// Every transaction of every handle goes through one queue and runs to its end before the next
// starts, in the order issued; the screens rely on that order. A transaction that changed the
// database reports success only once its bytes are stored; windows of the app take turns and
// always work on what is stored (see core.ts). Failures go to the error handlers (or are dropped)
// and never escape into the caller.
import type { Reply, Request, SqlParam, SqlRow, Statement } from './core.ts';

export type { SqlParam, SqlRow } from './core.ts';
export type { ByteStore } from './persist.ts';

export interface SqlResultSet {
  rows: SqlRow[];
  /** Rows inserted, updated or deleted by the statement. */
  rowsAffected: number;
}

export interface SqlError {
  message: string;
}

/** Return false to go on with the transaction; anything else rolls it back. */
export type StatementErrorHandler = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly SqlParam[],
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: StatementErrorHandler,
  ): void;
}

export type RunResult = ({ ok: true } & SqlResultSet) | { ok: false; error: string };

export interface Database {
  readonly name: string;
  /** Queues a transaction. `onSuccess` runs after a change is stored. */
  transaction(body: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
  /** One statement in a transaction of its own; resolves (never rejects) once it is done. */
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

function enqueue(job: () => Promise<void>): void {
  tail = tail.then(job).catch((e: unknown) => console.error(e));
}

interface Pending extends Statement {
  onSuccess: ((tx: SqlTransaction, result: SqlResultSet) => void) | undefined;
  onError: StatementErrorHandler | undefined;
}

async function runTransaction(
  name: string,
  body: (tx: SqlTransaction) => void,
  onError: ((error: SqlError) => void) | undefined,
  onSuccess: (() => void) | undefined,
): Promise<void> {
  // Exactly one of the two handlers runs, whatever goes wrong on the way.
  let settled = false;
  const fail = (message: string) => {
    if (settled) return;
    settled = true;
    call(onError, { message });
  };
  const pending: Pending[] = [];
  let open = true;
  const tx: SqlTransaction = {
    executeSql(sql, params = [], ok, err) {
      if (open) pending.push({ sql, params: [...params], onSuccess: ok, onError: err });
      else call(err, tx, { message: 'La transacción ya terminó' });
    },
  };

  const began = await send({ op: 'begin', name });
  noteUnreadable(began);
  if (!began.ok) {
    open = false;
    return fail(began.error);
  }

  let failure: string | null = null;
  try {
    body(tx);
  } catch (e) {
    failure = e instanceof Error ? e.message : String(e);
  }
  while (!failure && pending.length > 0) {
    const batch = pending.splice(0);
    const reply = await send({ op: 'exec', name, statements: batch.map(({ sql, params }) => ({ sql, params })) });
    if (!reply.ok) {
      failure = reply.error;
      break;
    }
    const results = reply.results ?? [];
    results.forEach((r, i) => {
      if (failure) return;
      const s = batch[i]!;
      if ('error' in r) {
        if (call(s.onError, tx, { message: r.error }) !== false) failure = r.error;
        return;
      }
      try {
        s.onSuccess?.(tx, r);
      } catch (e) {
        failure = e instanceof Error ? e.message : String(e);
      }
    });
    // The engine stops at a failed statement; what followed it runs before what callbacks added.
    if (!failure) pending.unshift(...batch.slice(results.length));
  }
  open = false;

  if (failure) {
    await send({ op: 'rollback', name });
    return fail(failure);
  }
  const done = await send({ op: 'commit', name });
  if (!done.ok) return fail(done.error);
  if (done.changed) announceChange(name);
  settled = true;
  call(onSuccess);
}

/**
 * Opens the database `name`. The version label and estimated size are accepted for the shape of
 * the call; SQLite here has no use for them. Every handle on one name shares the same data.
 */
export function openDatabase(name: string, _version?: string, _displayName?: string, _size?: number): Database {
  const handle: Database = {
    name,
    transaction(body, onError, onSuccess) {
      enqueue(() => runTransaction(name, body, onError, onSuccess));
    },
    run(sql, params = []) {
      return new Promise<RunResult>((resolve) => {
        let result: RunResult | null = null;
        handle.transaction(
          (tx) =>
            tx.executeSql(
              sql,
              params,
              (_tx, rs) => {
                result = { ok: true, ...rs };
              },
              (_tx, err) => {
                result = { ok: false, error: err.message };
              },
            ),
          (err) => resolve(result && !result.ok ? result : { ok: false, error: err.message }),
          () => resolve(result ?? { ok: false, error: 'Sin resultado' }),
        );
      });
    },
  };
  return handle;
}

/**
 * Starts the engine and reads the stored database now, ahead of the first statement, so that a
 * lookup does not wait for the engine's download. Queued like a transaction.
 */
export function prepareDatabase(name: string): void {
  enqueue(async () => noteUnreadable(await send({ op: 'warm', name })));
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
  return new Promise((resolve) => enqueue(async () => resolve()));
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
