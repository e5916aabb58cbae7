// The local database DBTest: its three tables and every statement the app runs on them.
// Each operation resolves with the outcome once its statement is done (and stored); none rejects.
import {
  onChangedElsewhere,
  onUnreadableData,
  prepareDatabase,
  resetDatabases,
  type SqlParam,
  type StatementFailure,
} from '../platform/sql/index.ts';
import type { DeviceRecord, Outcome, Rows, SavedCode, SavedPostalCode } from './types.ts';
import { CREATE_CODES_TABLE, DB_NAME, db, rows } from './db.ts';
import { DELETE_STATE, CREATE_STATES_TABLE } from './states.ts';
import { DELETE_ARCHIVE_ROW, CREATE_ARCHIVE_TABLE } from './archive.ts';
import { reportUnreadableData } from './preload.ts';

export type { DeviceRecord, Outcome, Rows, SavedCode, SavedPostalCode } from './types.ts';
export { writeStates, readStates, type SavedState, type FetchedState } from './states.ts';
export { writeArchiveDecision, readArchive, type ArchiveDecision, type ArchiveRow } from './archive.ts';

const SQL = {
  createTable: CREATE_CODES_TABLE,
  crearTablaAcceso: "CREATE TABLE IF NOT EXISTS Tablaacceso (enviado TEXT UNIQUE DEFAULT 'NO',uuid TEXT)",
  crearTablaCP:
    'CREATE TABLE IF NOT EXISTS Tablacodigopostal (direccion TEXT, comuna TEXT, cp TEXT UNIQUE, nombre TEXT)',
  saveCode: 'INSERT INTO Tablacodigos (id, text) VALUES (?, ?)',
  renameCode: 'UPDATE Tablacodigos SET text = ? WHERE id = ?',
  deleteCode: 'DELETE FROM Tablacodigos WHERE id = ?',
  readCodes: 'SELECT * FROM Tablacodigos ORDER BY text ASC',
  readAccess: 'SELECT * FROM Tablaacceso',
  insertAccess: "INSERT INTO Tablaacceso (enviado,uuid) VALUES ('NO',?)",
  markSent: "UPDATE Tablaacceso SET enviado = 'SI' WHERE enviado = 'NO'",
  insertPostalCode: 'INSERT INTO Tablacodigopostal (direccion,comuna,cp,nombre) VALUES (?, ?, ?, ?)',
  deletePostalCode: 'DELETE FROM Tablacodigopostal WHERE cp = ?',
  readPostalCodes: 'SELECT * FROM Tablacodigopostal ORDER BY nombre ASC',
  // An import: a code saved already stays as it is (the UNIQUE column decides, as on a save).
  importCode: 'INSERT OR IGNORE INTO Tablacodigos (id, text) VALUES (?, ?)',
  importPostalCode: 'INSERT OR IGNORE INTO Tablacodigopostal (direccion,comuna,cp,nombre) VALUES (?, ?, ?, ?)',
} as const;

/**
 * The longest text a saved entry may hold from a backup, in characters. The name inputs stop there
 * too, so what the app writes always reads back; a longer text would only hold up the list.
 */
export const MAX_TEXT = 100_000;

/** In place of a saved list whose rows cannot be read now (full or failing storage). */
export const UNREADABLE_LIST_NOTICE = 'No se pueden leer los datos guardados en este momento.';

// Start-up says it (the store shows nothing itself). Said once: the unreadable bytes are then kept
// aside, and later starts find a fresh database.
onUnreadableData(reportUnreadableData);

/** Starts the engine and reads DBTest now, so that the first lookup does not wait for it. */
export function preloadDatabase(): void {
  prepareDatabase(DB_NAME);
}

/** Runs `fn` whenever another window of the app has stored a change; returns the undo. */
export function onChangedInOtherWindow(fn: () => void): () => void {
  return onChangedElsewhere(DB_NAME, fn);
}

/** A failure on a UNIQUE column means the code or postal code is saved already. */
function outcome(r: { ok: true } | StatementFailure): Outcome {
  if (r.ok) return { ok: true };
  return r.unique ? { ok: false, error: r.error, duplicate: true } : { ok: false, error: r.error };
}

async function exec(sql: string, params: readonly SqlParam[] = []): Promise<Outcome> {
  return outcome(await db.run(sql, params));
}

// ---- tables ----

export function createTable(): Promise<Outcome> {
  return exec(SQL.createTable);
}

export function crearTablaAcceso(): Promise<Outcome> {
  return exec(SQL.crearTablaAcceso);
}

export function crearTablaCP(): Promise<Outcome> {
  return exec(SQL.crearTablaCP);
}

// ---- saved tracking codes ----
// The create is issued first in the same call; the queue runs it before the statement.

export function guardarCodigoEnBDLocal(codigo: string, nombre: string): Promise<Outcome> {
  void createTable();
  return exec(SQL.saveCode, [codigo, nombre]);
}

export async function cambiarNombreEnBDLocal(codigo: string, nombre: string): Promise<Outcome> {
  void createTable();
  const r = await db.run(SQL.renameCode, [nombre, codigo]);
  // No row renamed: the code is no longer saved (deleted elsewhere), which is not a rename to report.
  return r.ok && r.rowsAffected === 0 ? { ok: false, error: 'no saved code' } : outcome(r);
}

/** The code, its kept state and its place in the list go together, or none does. */
export async function deleteRecord(item_id: string): Promise<Outcome> {
  const r = await db.batch([
    { sql: SQL.deleteCode, params: [item_id] },
    { sql: CREATE_STATES_TABLE },
    { sql: DELETE_STATE, params: [item_id] },
    { sql: CREATE_ARCHIVE_TABLE },
    { sql: DELETE_ARCHIVE_ROW, params: [item_id] },
  ]);
  if (!r.ok) return outcome(r);
  const deleted = r.results[0]?.ok ? r.results[0].rowsAffected : 0;
  // No row deleted: nothing of that code is saved, so "deleted" would be untrue.
  return deleted > 0 ? { ok: true } : { ok: false, error: 'no saved code' };
}

export async function mostrarMisSeguimientosResultadoNuevo(): Promise<Rows<SavedCode>> {
  void createTable();
  return rows<SavedCode>(await db.run(SQL.readCodes));
}

/** '1' when the code is saved (exact text equality), '2' when it is not. */
export async function buscarCodigoenBD(
  codigo_a_buscar: string,
): Promise<{ ok: true; tipoBD: '1' | '2' } | { ok: false; error: string }> {
  const r = await mostrarMisSeguimientosResultadoNuevo();
  if (!r.ok) return r;
  return { ok: true, tipoBD: r.rows.some((row) => row.id === codigo_a_buscar) ? '1' : '2' };
}

/** The saved name of the code, or null when the code is not saved. */
export async function buscarCodigoNombreBD(
  codigo_a_buscar: string,
): Promise<{ ok: true; nombre: string | null } | { ok: false; error: string }> {
  const r = await mostrarMisSeguimientosResultadoNuevo();
  if (!r.ok) return r;
  const row = r.rows.find((x) => x.id === codigo_a_buscar);
  return { ok: true, nombre: row ? row.text : null };
}

// ---- device record ----

export async function revisarDatosEnviados(): Promise<Rows<DeviceRecord>> {
  return rows<DeviceRecord>(await db.run(SQL.readAccess));
}

/** The device-id read that every request makes before it goes out: the same select. */
export const readAccessRecord = revisarDatosEnviados;

export function crearInstanciaAcceso(uuid: string): Promise<Outcome> {
  return exec(SQL.insertAccess, [uuid]);
}

export function marcarSiDatosEnviados(): Promise<Outcome> {
  return exec(SQL.markSent);
}

// ---- saved postal codes ----

export function nuevoCodigoPostal(
  direccion: string,
  comuna: string,
  codigoPostal: string,
  nombre: string,
): Promise<Outcome> {
  void crearTablaCP();
  return exec(SQL.insertPostalCode, [direccion, comuna, codigoPostal, nombre]);
}

export function deleteCodigoPostal(cp: string): Promise<Outcome> {
  return exec(SQL.deletePostalCode, [cp]);
}

export async function mostrarMisCodigosPostales(): Promise<Rows<SavedPostalCode>> {
  void crearTablaCP();
  return rows<SavedPostalCode>(await db.run(SQL.readPostalCodes));
}

// ---- rows from a backup file ----

/** What an import did: rows added, and rows refused by the UNIQUE code as already saved. */
export type ImportOutcome = { ok: true; added: number; duplicates: number } | { ok: false; error: string };

/**
 * Inserts the rows in one transaction; a row whose code is already saved is left as it is and
 * counted. INSERT OR IGNORE keeps a clash from failing the statement, so the batch goes through
 * once however many rows are saved already. Any other failure, or a refused durable write, undoes
 * the whole import.
 */
async function insertAll(create: string, insert: string, rows: readonly SqlParam[][]): Promise<ImportOutcome> {
  const r = await db.batch([{ sql: create }, ...rows.map((params) => ({ sql: insert, params }))]);
  if (!r.ok) return { ok: false, error: r.error };
  const added = r.results.slice(1).reduce((n, x) => n + (x.ok ? x.rowsAffected : 0), 0);
  return { ok: true, added, duplicates: rows.length - added };
}

export function importCodes(rows: readonly SavedCode[]): Promise<ImportOutcome> {
  return insertAll(
    SQL.createTable,
    SQL.importCode,
    rows.map((r) => [r.id, r.text]),
  );
}

export function importPostalCodes(rows: readonly SavedPostalCode[]): Promise<ImportOutcome> {
  return insertAll(
    SQL.crearTablaCP,
    SQL.importPostalCode,
    rows.map((r) => [r.direccion, r.comuna, r.cp, r.nombre]),
  );
}

/**
 * Starts again from an empty database that is never stored (tests), or, with `memory: false`,
 * from what IndexedDB holds, as after a new launch.
 */
export async function resetLocalDatabase({ memory = true }: { memory?: boolean } = {}): Promise<void> {
  await resetDatabases({ memory });
}
