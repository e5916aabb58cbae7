// The one handle on DBTest and what every statement of the store shares. Handles on a name share
// its data and its queue, so one is all the store needs; SQLite has no use for a version label or
// an estimated size.
import { openDatabase, type RunResult } from '../platform/sql/index.ts';
import type { Rows } from './types.ts';

export const DB_NAME = 'DBTest';

/** The database handle (the shared `db` of the screens). */
export const db = openDatabase(DB_NAME);

/** Creates the saved codes' table; the kept states need it too, for the codes they belong to. */
export const CREATE_CODES_TABLE = 'CREATE TABLE IF NOT EXISTS Tablacodigos (id TEXT UNIQUE, text TEXT)';

/** The rows of a select, or its failure. */
export function rows<T>(r: RunResult): Rows<T> {
  return r.ok ? { ok: true, rows: r.rows as unknown as T[] } : { ok: false, error: r.error };
}
