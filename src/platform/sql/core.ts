// The database side of the local SQL database: runs in a Worker in the browser (in-process in
// Node). It owns SQLite, the stored bytes and the cross-window rules:
// - a Web Lock per database name is held from BEGIN to the end of the write, so windows take turns;
// - the stored stamp is read under that lock, and a copy older than what is stored is reloaded;
// - a change is answered only once its bytes are stored; a refused write undoes it in memory too;
// - stored bytes that SQLite cannot open are kept aside under a key of their own before anything
//   else is written, and the first window that finds them says so once.
// Why a lock and a stamp rather than a SharedWorker or OPFS: DECISIONS.md.
import type { Database as SqliteDb, SqlJsStatic, SqlValue } from 'sql.js';
import type { ByteStore } from './persist.ts';

export type SqlParam = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params: readonly SqlParam[];
}

export type StatementResult = { rows: SqlRow[]; rowsAffected: number } | { error: string };

export type Request =
  | { op: 'begin'; name: string }
  | { op: 'exec'; name: string; statements: Statement[] }
  | { op: 'commit'; name: string }
  | { op: 'rollback'; name: string }
  | { op: 'warm'; name: string }
  | { op: 'reset'; memory: boolean };

export type Reply =
  | { ok: true; unreadable?: boolean; results?: StatementResult[]; changed?: boolean }
  | { ok: false; error: string; unreadable?: boolean };

/**
 * Lock taking, so tests can stand in for the platform's Web Locks. With `now`, the lock is taken
 * only if it is free at once; otherwise it is waited for, up to the time budget.
 */
export type Acquire = (name: string, options?: { now?: boolean }) => Promise<() => void>;

export const NOT_DURABLE = 'No se pudo guardar el cambio en el almacenamiento del celular';

export const BUSY = 'La base de datos está ocupada en otra ventana';
/**
 * How long a window waits for another to finish before its statement fails instead of hanging.
 * One budget per user action: once it has run out, the statements that follow within the next
 * budget do not wait again for a window that is evidently stuck, they fail at once unless the
 * lock is free.
 */
export const LOCK_WAIT_MS = 10_000;

/**
 * Web Locks where the platform has them; otherwise no lock (each window still checks the stamp).
 * Waiting too long, or a lock held elsewhere when it is wanted `now`, rejects with BUSY.
 */
export function webLocks(waitMs = LOCK_WAIT_MS): Acquire {
  return (name, { now = false } = {}) => {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return Promise.resolve(() => {});
    const signal = !now && typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(waitMs) : undefined;
    return new Promise((got, refused) => {
      locks
        .request(`cartavia-sql:${name}`, now ? { ifAvailable: true } : signal ? { signal } : {}, (lock) => {
          if (!lock) return refused(new Error(BUSY));
          return new Promise<void>((release) => got(release));
        })
        .catch(() => {
          if (signal?.aborted) refused(new Error(BUSY));
          // Locks refused outright (a sandboxed frame): go on without, as where there are none.
          else got(() => {});
        });
    });
  };
}

interface Open {
  db: SqliteDb;
  stamp: number;
  /** What is stored for this copy: a refused write goes back to it. */
  good: Uint8Array | null;
  /** False when storage cannot be used this run: changes are refused, nothing is written. */
  durable: boolean;
  /** The store's count of storage losses when this copy was last known to match it. */
  losses: number;
}

interface Active {
  name: string;
  open: Open;
  release: () => void;
  changesBefore: number;
  schemaBefore: number;
  /** False when the stamp could not be read: what another window stored is unknown, so no write. */
  writable: boolean;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function scalar(db: SqliteDb, sql: string): number {
  return Number(db.exec(sql)[0]?.values[0]?.[0] ?? 0);
}

function execute(db: SqliteDb, { sql, params }: Statement): StatementResult {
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

/** Opens the bytes, or null when SQLite cannot read them (a cut file, a flipped header byte). */
function openBytes(SQL: SqlJsStatic, value: unknown): SqliteDb | null {
  const bytes = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  if (!bytes) return null;
  let db: SqliteDb | null = null;
  try {
    db = new SQL.Database(bytes);
    const check = db.exec('PRAGMA quick_check')[0]?.values[0]?.[0];
    if (check !== 'ok') throw new Error(String(check));
    return db;
  } catch {
    db?.close();
    return null;
  }
}

export interface Core {
  handle(req: Request): Promise<Reply>;
}

export function createCore(options: {
  loadEngine: () => Promise<SqlJsStatic>;
  store: (memory: boolean) => ByteStore;
  acquire?: Acquire;
  /** The budget that `acquire` waits for (LOCK_WAIT_MS by default). */
  lockWaitMs?: number;
}): Core {
  const acquire = options.acquire ?? webLocks();
  const budgetMs = options.lockWaitMs ?? LOCK_WAIT_MS;
  let store = options.store(false);
  // Until then, the lock is not waited for: a budget has just run out waiting for it.
  let busyUntil = 0;

  async function take(name: string): Promise<() => void> {
    const now = Date.now() < busyUntil;
    try {
      const release = await acquire(name, { now });
      busyUntil = 0;
      return release;
    } catch (e) {
      if (!now && message(e) === BUSY) busyUntil = Date.now() + budgetMs;
      throw e;
    }
  }
  const opened = new Map<string, Open>();
  let active: Active | null = null;

  async function load(SQL: SqlJsStatic, name: string): Promise<{ open: Open; unreadable: boolean }> {
    const found = await store.load(name);
    if (found === 'failed')
      return {
        open: { db: new SQL.Database(), stamp: 0, good: null, durable: false, losses: lost() },
        unreadable: false,
      };
    if (found.value === undefined) {
      return {
        open: { db: new SQL.Database(), stamp: found.stamp, good: null, durable: true, losses: lost() },
        unreadable: false,
      };
    }
    const db = openBytes(SQL, found.value);
    if (db) {
      const good = found.value instanceof Uint8Array ? found.value : new Uint8Array(found.value as ArrayBuffer);
      return { open: { db, stamp: found.stamp, good, durable: true, losses: lost() }, unreadable: false };
    }
    // Unreadable: only once a copy is kept aside may a new database be written over it.
    const aside = await store.keepAside(name, found.value);
    return {
      open: { db: new SQL.Database(), stamp: found.stamp, good: null, durable: aside !== 'failed', losses: lost() },
      unreadable: aside === 'kept',
    };
  }

  const lost = () => store.losses ?? 0;

  /**
   * The browser cleared the storage under a running app: what this copy holds is the last of the
   * data, so it is written back to the emptied store (unless another window has done so already).
   */
  async function writeBack(name: string, known: Open): Promise<void> {
    known.losses = lost();
    if (!known.good || known.stamp === 0) return;
    if ((await store.stamp(name)) !== 0) return;
    await store.save(name, known.good, known.stamp);
  }

  /** The copy to work on, current with what is stored. Called under the lock. */
  async function current(name: string): Promise<{ open: Open; unreadable: boolean; writable: boolean }> {
    const SQL = await options.loadEngine();
    const known = opened.get(name);
    if (known?.durable) {
      let stamp = await store.stamp(name);
      // Stamps only grow, so one back at 0 is a store emptied under us, even before the browser's
      // close event has counted the loss (the two come in either order).
      if (known.losses !== lost() || (stamp === 0 && known.stamp > 0)) {
        await writeBack(name, known);
        stamp = await store.stamp(name);
      }
      if (stamp === known.stamp) return { open: known, unreadable: false, writable: true };
      // Storage failing for a moment: the last copy read still serves to read, not to write.
      if (stamp === 'failed') return { open: known, unreadable: false, writable: false };
    }
    known?.db.close();
    opened.delete(name);
    const fresh = await load(SQL, name);
    opened.set(name, fresh.open);
    return { ...fresh, writable: true };
  }

  function restore(open: Open, SQL: SqlJsStatic): void {
    open.db.close();
    open.db = open.good ? new SQL.Database(open.good) : new SQL.Database();
  }

  function end(): void {
    const a = active;
    active = null;
    a?.release();
  }

  async function begin(name: string): Promise<Reply> {
    if (active) return { ok: false, error: 'Otra transacción está en curso' };
    const release = await take(name);
    try {
      const { open, unreadable, writable } = await current(name);
      open.db.exec('BEGIN');
      active = {
        name,
        open,
        release,
        changesBefore: scalar(open.db, 'SELECT total_changes()'),
        schemaBefore: scalar(open.db, 'PRAGMA schema_version'),
        writable,
      };
      return { ok: true, unreadable };
    } catch (e) {
      release();
      return { ok: false, error: message(e) };
    }
  }

  function exec(name: string, statements: Statement[]): Reply {
    if (active?.name !== name) return { ok: false, error: 'La transacción ya terminó' };
    const results: StatementResult[] = [];
    // Stops at the first failure: whether the rest runs is the caller's error handler's choice.
    for (const s of statements) {
      try {
        results.push(execute(active.open.db, s));
      } catch (e) {
        results.push({ error: message(e) });
        break;
      }
    }
    return { ok: true, results };
  }

  async function commit(name: string): Promise<Reply> {
    const a = active;
    if (a?.name !== name) return { ok: false, error: 'La transacción ya terminó' };
    const { open } = a;
    try {
      try {
        open.db.exec('COMMIT');
      } catch (e) {
        try {
          open.db.exec('ROLLBACK');
        } catch {
          // nothing left to roll back
        }
        return { ok: false, error: message(e) };
      }
      const changed =
        scalar(open.db, 'SELECT total_changes()') !== a.changesBefore ||
        scalar(open.db, 'PRAGMA schema_version') !== a.schemaBefore;
      if (!changed || store.volatile) return { ok: true };
      const SQL = await options.loadEngine();
      const bytes = open.durable && a.writable ? open.db.export() : null;
      if (bytes && (await store.save(name, bytes, open.stamp + 1))) {
        open.stamp += 1;
        open.good = bytes;
        return { ok: true, changed: true };
      }
      restore(open, SQL);
      return { ok: false, error: NOT_DURABLE };
    } catch (e) {
      // Whatever failed on the way, memory must not keep a change that storage lacks.
      opened.delete(name);
      return { ok: false, error: message(e) };
    } finally {
      end();
    }
  }

  function rollback(name: string): Reply {
    const a = active;
    if (a?.name !== name) return { ok: true };
    try {
      a.open.db.exec('ROLLBACK');
    } catch {
      opened.delete(name);
    } finally {
      end();
    }
    return { ok: true };
  }

  async function warm(name: string): Promise<Reply> {
    if (active) return { ok: true };
    const release = await take(name);
    try {
      const { unreadable } = await current(name);
      return { ok: true, unreadable };
    } catch (e) {
      return { ok: false, error: message(e) };
    } finally {
      release();
    }
  }

  async function reset(memory: boolean): Promise<Reply> {
    if (active) rollback(active.name);
    for (const o of opened.values()) o.db.close();
    opened.clear();
    store = options.store(memory);
    return { ok: true };
  }

  return {
    async handle(req) {
      try {
        switch (req.op) {
          case 'begin':
            return await begin(req.name);
          case 'exec':
            return exec(req.name, req.statements);
          case 'commit':
            return await commit(req.name);
          case 'rollback':
            return rollback(req.name);
          case 'warm':
            return await warm(req.name);
          case 'reset':
            return await reset(req.memory);
        }
      } catch (e) {
        return { ok: false, error: message(e) };
      }
    },
  };
}
