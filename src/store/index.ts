// The local database DBTest: its three tables and every statement the app runs on them.
// Each operation resolves with the outcome once its statement is done (and stored); none rejects.
import { notify } from '../platform/kit/index.ts';
import {
  onChangedElsewhere,
  onUnreadableData,
  prepareDatabase,
  resetDatabases,
  type RunResult,
  type SqlParam,
} from '../platform/sql/index.ts';
import type { DeviceRecord, Outcome, Rows, SavedCode, SavedPostalCode } from './types.ts';
import { CREAR_TABLA_CODIGOS, DB_NAME, db, rows } from './db.ts';
import { BORRAR_ESTADO, CREAR_TABLA_ESTADOS } from './estados.ts';
import { BORRAR_ARCHIVO, CREAR_TABLA_ARCHIVO } from './archivo.ts';

export type { DeviceRecord, Outcome, Rows, SavedCode, SavedPostalCode } from './types.ts';
export { anotarEstados, leerEstados, type EstadoGuardado, type EstadoLeido } from './estados.ts';
export { anotarArchivo, leerArchivo, type DecisionArchivo, type FilaArchivo } from './archivo.ts';

const SQL = {
  createTable: CREAR_TABLA_CODIGOS,
  crearTablaAcceso: "CREATE TABLE IF NOT EXISTS Tablaacceso (enviado TEXT UNIQUE DEFAULT 'NO',uuid TEXT)",
  crearTablaCP:
    'CREATE TABLE IF NOT EXISTS Tablacodigopostal (direccion TEXT, comuna TEXT, cp TEXT UNIQUE, nombre TEXT)',
  guardarCodigo: 'INSERT INTO Tablacodigos (id, text) VALUES (?, ?)',
  cambiarNombre: 'UPDATE Tablacodigos SET text = ? WHERE id = ?',
  borrarCodigo: 'DELETE FROM Tablacodigos WHERE id = ?',
  leerCodigos: 'SELECT * FROM Tablacodigos ORDER BY text ASC',
  leerAcceso: 'SELECT * FROM Tablaacceso',
  crearAcceso: "INSERT INTO Tablaacceso (enviado,uuid) VALUES ('NO',?)",
  marcarEnviado: "UPDATE Tablaacceso SET enviado = 'SI' WHERE enviado = 'NO'",
  nuevoCP: 'INSERT INTO Tablacodigopostal (direccion,comuna,cp,nombre) VALUES (?, ?, ?, ?)',
  borrarCP: 'DELETE FROM Tablacodigopostal WHERE cp = ?',
  leerCPs: 'SELECT * FROM Tablacodigopostal ORDER BY nombre ASC',
} as const;

export const AVISO_DATOS_ILEGIBLES =
  'No se pudieron leer los datos guardados en el celular. Se guardó una copia aparte y la aplicación sigue funcionando.';

/** In place of a saved list whose rows cannot be read now (full or failing storage). */
export const TEXTO_LISTA_ILEGIBLE = 'No se pueden leer los datos guardados en este momento.';

// Said once: the unreadable bytes are then kept aside, and later starts find a fresh database.
onUnreadableData(() => notify('notice', AVISO_DATOS_ILEGIBLES));

/** Starts the engine and reads DBTest now, so that the first lookup does not wait for it. */
export function precargarBD(): void {
  prepareDatabase(DB_NAME);
}

/** Runs `fn` whenever another window of the app has stored a change; returns the undo. */
export function alCambiarEnOtraVentana(fn: () => void): () => void {
  return onChangedElsewhere(DB_NAME, fn);
}

/** The failure of a UNIQUE column: the code or postal code is saved already. */
const DUPLICADO = /UNIQUE constraint failed/i;

function outcome(r: RunResult): Outcome {
  if (r.ok) return { ok: true };
  return DUPLICADO.test(r.error) ? { ok: false, error: r.error, duplicate: true } : { ok: false, error: r.error };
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
  return exec(SQL.guardarCodigo, [codigo, nombre]);
}

export async function cambiarNombreEnBDLocal(codigo: string, nombre: string): Promise<Outcome> {
  void createTable();
  const r = await db.run(SQL.cambiarNombre, [nombre, codigo]);
  // No row renamed: the code is no longer saved (deleted elsewhere), which is not a rename to report.
  return r.ok && r.rowsAffected === 0 ? { ok: false, error: 'no saved code' } : outcome(r);
}

/** The code, its kept state and its place in the list go together, or none does. */
export function deleteRecord(item_id: string): Promise<Outcome> {
  return new Promise((resolve) => {
    db.transaction(
      (tx) => {
        tx.executeSql(SQL.borrarCodigo, [item_id]);
        tx.executeSql(CREAR_TABLA_ESTADOS);
        tx.executeSql(BORRAR_ESTADO, [item_id]);
        tx.executeSql(CREAR_TABLA_ARCHIVO);
        tx.executeSql(BORRAR_ARCHIVO, [item_id]);
      },
      (err) => resolve(outcome({ ok: false, error: err.message })),
      () => resolve({ ok: true }),
    );
  });
}

export async function mostrarMisSeguimientosResultadoNuevo(): Promise<Rows<SavedCode>> {
  void createTable();
  return rows<SavedCode>(await db.run(SQL.leerCodigos));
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
  return rows<DeviceRecord>(await db.run(SQL.leerAcceso));
}

/** The device-id read that every request makes before it goes out: the same select. */
export const leerRegistroAcceso = revisarDatosEnviados;

export function crearInstanciaAcceso(uuid: string): Promise<Outcome> {
  return exec(SQL.crearAcceso, [uuid]);
}

export function marcarSiDatosEnviados(): Promise<Outcome> {
  return exec(SQL.marcarEnviado);
}

// ---- saved postal codes ----

export function nuevoCodigoPostal(
  direccion: string,
  comuna: string,
  codigoPostal: string,
  nombre: string,
): Promise<Outcome> {
  void crearTablaCP();
  return exec(SQL.nuevoCP, [direccion, comuna, codigoPostal, nombre]);
}

export function deleteCodigoPostal(cp: string): Promise<Outcome> {
  return exec(SQL.borrarCP, [cp]);
}

export async function mostrarMisCodigosPostales(): Promise<Rows<SavedPostalCode>> {
  void crearTablaCP();
  return rows<SavedPostalCode>(await db.run(SQL.leerCPs));
}

// ---- rows from a backup file ----

/** What an import did: rows added, and rows refused by the UNIQUE code as already saved. */
export type ImportOutcome = { ok: true; added: number; duplicates: number } | { ok: false; error: string };

/**
 * Inserts the rows with the same statements as a save, in one transaction: a row whose code is
 * already saved is kept as it is and counted; any other failure, or a refused durable write,
 * undoes the whole import.
 */
function insertAll(create: string, insert: string, rows: readonly SqlParam[][]): Promise<ImportOutcome> {
  return new Promise((resolve) => {
    let added = 0;
    let duplicates = 0;
    db.transaction(
      (tx) => {
        tx.executeSql(create);
        for (const params of rows) {
          tx.executeSql(
            insert,
            params,
            () => added++,
            (_tx, err) => {
              if (!DUPLICADO.test(err.message)) return true;
              duplicates++;
              return false;
            },
          );
        }
      },
      (err) => resolve({ ok: false, error: err.message }),
      () => resolve({ ok: true, added, duplicates }),
    );
  });
}

export function importarCodigos(rows: readonly SavedCode[]): Promise<ImportOutcome> {
  return insertAll(
    SQL.createTable,
    SQL.guardarCodigo,
    rows.map((r) => [r.id, r.text]),
  );
}

export function importarCodigosPostales(rows: readonly SavedPostalCode[]): Promise<ImportOutcome> {
  return insertAll(
    SQL.crearTablaCP,
    SQL.nuevoCP,
    rows.map((r) => [r.direccion, r.comuna, r.cp, r.nombre]),
  );
}

/**
 * Starts again from an empty database that is never stored (tests), or, with `memory: false`,
 * from what IndexedDB holds, as after a new launch.
 */
export async function reiniciarBDLocal({ memory = true }: { memory?: boolean } = {}): Promise<void> {
  await resetDatabases({ memory });
}
