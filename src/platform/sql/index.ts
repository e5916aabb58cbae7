// The local SQL database: SQLite in WebAssembly, kept in IndexedDB between runs.
//
// Every transaction of every handle goes through one queue and runs to its end before the next
// starts, in the order issued; the screens rely on that order. A transaction that changed the
// database has its bytes stored before its completion is reported. Failures go to the error
// handlers (or are dropped) and never escape into the caller.
import type { Database as SqliteDb, SqlValue } from 'sql.js';
import { loadEngine } from './engine.ts';
import { indexedDbStore, memoryStore, type ByteStore } from './persist.ts';

export type { ByteStore } from './persist.ts';

export type SqlParam = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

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
  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
  /** One statement in a transaction of its own; resolves (never rejects) once it is done. */
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
}

let store: ByteStore = indexedDbStore();
const engines = new Map<string, SqliteDb>();
// Databases whose stored bytes could not be read this run: they live in memory only, so a save
// cannot overwrite what is stored with a database that lacks it.
const unsaved = new Set<string>();
let tail: Promise<void> = Promise.resolve();

function toError(e: unknown): SqlError {
  return { message: e instanceof Error ? e.message : String(e) };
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

function scalar(db: SqliteDb, sql: string): number {
  return Number(db.exec(sql)[0]?.values[0]?.[0] ?? 0);
}

async function sqliteFor(name: string): Promise<SqliteDb> {
  const known = engines.get(name);
  if (known) return known;
  const SQL = await loadEngine();
  const bytes = await store.load(name);
  if (bytes === 'unreadable') unsaved.add(name);
  let db: SqliteDb | null = null;
  if (bytes instanceof Uint8Array) {
    try {
      db = new SQL.Database(bytes);
      scalar(db, 'PRAGMA schema_version'); // unreadable bytes fail here, not at the first statement
    } catch {
      db?.close();
      db = null;
    }
  }
  db ??= new SQL.Database();
  engines.set(name, db);
  return db;
}

interface Pending {
  sql: string;
  params: readonly SqlParam[];
  onSuccess: ((tx: SqlTransaction, result: SqlResultSet) => void) | undefined;
  onError: StatementErrorHandler | undefined;
}

function execute(db: SqliteDb, sql: string, params: readonly SqlParam[]): SqlResultSet {
  const before = scalar(db, 'SELECT total_changes()');
  const stmt = db.prepare(sql);
  const rows: SqlRow[] = [];
  try {
    stmt.bind(params as SqlValue[]);
    while (stmt.step()) rows.push(stmt.getAsObject());
  } finally {
    stmt.free();
  }
  return { rows, rowsAffected: scalar(db, 'SELECT total_changes()') - before };
}

async function runTransaction(
  name: string,
  body: (tx: SqlTransaction) => void,
  onError: ((error: SqlError) => void) | undefined,
  onSuccess: (() => void) | undefined,
): Promise<void> {
  // Exactly one of the two handlers runs, whatever goes wrong on the way.
  let settled = false;
  const fail = (e: SqlError) => {
    if (settled) return;
    settled = true;
    call(onError, e);
  };
  const succeed = () => {
    if (settled) return;
    settled = true;
    call(onSuccess);
  };
  try {
    await transactionSteps(name, body, fail, succeed);
  } catch (e) {
    fail(toError(e));
  }
}

async function transactionSteps(
  name: string,
  body: (tx: SqlTransaction) => void,
  onError: (error: SqlError) => void,
  onSuccess: () => void,
): Promise<void> {
  const pending: Pending[] = [];
  let open = true;
  const tx: SqlTransaction = {
    executeSql(sql, params = [], ok, err) {
      if (open) pending.push({ sql, params, onSuccess: ok, onError: err });
      else call(err, tx, { message: 'La transacción ya terminó' });
    },
  };

  let db: SqliteDb;
  try {
    db = await sqliteFor(name);
  } catch (e) {
    open = false;
    onError(toError(e));
    return;
  }

  let failure: SqlError | null = null;
  try {
    body(tx);
  } catch (e) {
    failure = toError(e);
  }

  const changesBefore = scalar(db, 'SELECT total_changes()');
  const schemaBefore = scalar(db, 'PRAGMA schema_version');
  db.exec('BEGIN');
  while (!failure && pending.length > 0) {
    const s = pending.shift()!;
    let result: SqlResultSet;
    try {
      result = execute(db, s.sql, s.params);
    } catch (e) {
      const err = toError(e);
      if (call(s.onError, tx, err) !== false) failure = err;
      continue;
    }
    try {
      s.onSuccess?.(tx, result);
    } catch (e) {
      failure = toError(e);
    }
  }
  open = false;

  if (!failure) {
    try {
      db.exec('COMMIT');
    } catch (e) {
      failure = toError(e);
    }
  }
  if (failure) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing left to roll back
    }
    onError(failure);
    return;
  }

  const changed =
    scalar(db, 'SELECT total_changes()') !== changesBefore || scalar(db, 'PRAGMA schema_version') !== schemaBefore;
  if (changed && store !== memoryStore && !unsaved.has(name)) {
    let bytes: Uint8Array | null = null;
    try {
      bytes = db.export();
    } catch {
      bytes = null;
    }
    // A failed save leaves the change in memory only; the app goes on.
    if (bytes) await store.save(name, bytes);
  }
  onSuccess();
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
  for (const db of engines.values()) db.close();
  engines.clear();
  unsaved.clear();
  store = options.memory ? memoryStore : indexedDbStore();
}
