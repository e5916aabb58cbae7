// Where the user moved a saved code by hand: into "Entregados" or back to the list. Kept in a table
// of our own beside the saved codes; deleting a code deletes its row (see deleteRecord).
import type { Outcome, Rows } from './types.ts';
import { CREATE_CODES_TABLE, db, rows } from './db.ts';

/** 'archivado': kept in "Entregados"; 'lista': kept in the list, whatever its state says. */
export type ArchiveDecision = 'archivado' | 'lista';

export interface ArchiveRow {
  id: string;
  decision: ArchiveDecision;
}

const SQL = {
  create: 'CREATE TABLE IF NOT EXISTS Tablaarchivo (id TEXT PRIMARY KEY, decision TEXT NOT NULL)',
  read: 'SELECT id, decision FROM Tablaarchivo',
  // Only a saved code gets a row.
  write:
    'INSERT INTO Tablaarchivo (id, decision) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM Tablacodigos WHERE id = ?) ' +
    'ON CONFLICT(id) DO UPDATE SET decision = excluded.decision',
  remove: 'DELETE FROM Tablaarchivo WHERE id = ?',
} as const;

export const CREATE_ARCHIVE_TABLE = SQL.create;
export const DELETE_ARCHIVE_ROW = SQL.remove;

export async function readArchive(): Promise<Rows<ArchiveRow>> {
  void db.run(SQL.create);
  return rows<ArchiveRow>(await db.run(SQL.read));
}

/** Moves a saved code into "Entregados" ('archivado') or back to the list ('lista'). */
export async function writeArchiveDecision(id: string, decision: ArchiveDecision): Promise<Outcome> {
  const r = await db.batch([
    { sql: CREATE_CODES_TABLE },
    { sql: SQL.create },
    { sql: SQL.write, params: [id, decision, id] },
  ]);
  return r.ok ? { ok: true } : { ok: false, error: r.error };
}
