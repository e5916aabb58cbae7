// The last known state of each saved code, kept beside the saved codes in a table of our own:
// what the list shows at a glance, and what a refresh compares against to say "Nuevo estado".
import type { SqlStatement } from '../platform/sql/index.ts';
import type { Outcome, Rows } from './types.ts';
import { CREATE_CODES_TABLE, db, rows } from './db.ts';

// Only codes that are saved get a row; a new row starts as seen, so no mark shows before a change.
const WRITE_STATE =
  'INSERT INTO Tablaestados (id, estado, fecha, consultado, visto) SELECT ?, ?, ?, ?, ? ' +
  'WHERE EXISTS (SELECT 1 FROM Tablacodigos WHERE id = ?) ON CONFLICT(id) DO UPDATE SET ' +
  'estado = excluded.estado, fecha = excluded.fecha, consultado = excluded.consultado';

const SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS Tablaestados (id TEXT PRIMARY KEY, estado TEXT NOT NULL, fecha TEXT NOT NULL, ' +
    'consultado INTEGER NOT NULL, visto TEXT NOT NULL)',
  read: 'SELECT id, estado, fecha, consultado, visto FROM Tablaestados',
  write: WRITE_STATE,
  // Seen now: the kept state's "seen" follows it.
  writeSeen: WRITE_STATE + ', visto = excluded.visto',
  remove: 'DELETE FROM Tablaestados WHERE id = ?',
} as const;

/** A row of Tablaestados. `estado` is '' when the service knows no such shipment. */
export interface SavedState {
  id: string;
  estado: string;
  /** The date the service gave with that state ('' when it gave none). */
  fecha: string;
  /** When that answer was read (ms since the epoch). */
  consultado: number;
  /** The state the user last saw on the detail screen. */
  visto: string;
}

/** One answer read for a code. */
export type FetchedState = Omit<SavedState, 'visto'>;

/** Runs the statements in one transaction after making sure both tables exist. */
async function inTransaction(statements: readonly SqlStatement[]): Promise<Outcome> {
  const r = await db.batch([{ sql: CREATE_CODES_TABLE }, { sql: SQL.create }, ...statements]);
  return r.ok ? { ok: true } : { ok: false, error: r.error };
}

export async function readStates(): Promise<Rows<SavedState>> {
  void db.run(SQL.create);
  return rows<SavedState>(await db.run(SQL.read));
}

/**
 * Keeps the states read for saved codes (codes not saved are skipped). With `seen` the user is
 * looking at them now, which clears "Nuevo estado"; a list refresh leaves what was seen alone.
 */
export function writeStates(fetchedStates: readonly FetchedState[], { seen = false } = {}): Promise<Outcome> {
  const sql = seen ? SQL.writeSeen : SQL.write;
  return inTransaction(
    fetchedStates.map((e) => ({ sql, params: [e.id, e.estado, e.fecha, e.consultado, e.estado, e.id] })),
  );
}

/** Deleting a saved code deletes its kept state in the same transaction (see deleteRecord). */
export const CREATE_STATES_TABLE = SQL.create;
export const DELETE_STATE = SQL.remove;
