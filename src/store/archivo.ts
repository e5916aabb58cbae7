// Where the user moved a saved code by hand: into "Entregados" or back to the list. Kept in a table
// of our own beside the saved codes; deleting a code deletes its row (see deleteRecord).
import type { Outcome, Rows } from './types.ts';
import { CREAR_TABLA_CODIGOS, db, rows } from './db.ts';

/** 'archivado': kept in "Entregados"; 'lista': kept in the list, whatever its state says. */
export type DecisionArchivo = 'archivado' | 'lista';

export interface FilaArchivo {
  id: string;
  decision: DecisionArchivo;
}

const SQL = {
  crear: 'CREATE TABLE IF NOT EXISTS Tablaarchivo (id TEXT PRIMARY KEY, decision TEXT NOT NULL)',
  leer: 'SELECT id, decision FROM Tablaarchivo',
  // Only a saved code gets a row.
  anotar:
    'INSERT INTO Tablaarchivo (id, decision) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM Tablacodigos WHERE id = ?) ' +
    'ON CONFLICT(id) DO UPDATE SET decision = excluded.decision',
  borrar: 'DELETE FROM Tablaarchivo WHERE id = ?',
} as const;

export const CREAR_TABLA_ARCHIVO = SQL.crear;
export const BORRAR_ARCHIVO = SQL.borrar;

export async function leerArchivo(): Promise<Rows<FilaArchivo>> {
  void db.run(SQL.crear);
  return rows<FilaArchivo>(await db.run(SQL.leer));
}

/** Moves a saved code into "Entregados" ('archivado') or back to the list ('lista'). */
export async function anotarArchivo(id: string, decision: DecisionArchivo): Promise<Outcome> {
  const r = await db.batch([
    { sql: CREAR_TABLA_CODIGOS },
    { sql: SQL.crear },
    { sql: SQL.anotar, params: [id, decision, id] },
  ]);
  return r.ok ? { ok: true } : { ok: false, error: r.error };
}
