// Shapes of what the local database hands back. Every operation resolves (never rejects).

/** The outcome of a statement that returns no rows. */
/** `duplicate` marks a failure on a UNIQUE column (the code or postal code is already saved). */
export type Outcome = { ok: true } | { ok: false; error: string; duplicate?: boolean };

/** The outcome of a select. */
export type Rows<T> = { ok: true; rows: T[] } | { ok: false; error: string };

/** A row of Tablacodigos. */
export interface SavedCode {
  id: string;
  text: string;
}

/** The row of Tablaacceso. */
export interface DeviceRecord {
  enviado: string;
  uuid: string;
}

/** A row of Tablacodigopostal. */
export interface SavedPostalCode {
  direccion: string;
  comuna: string;
  cp: string;
  nombre: string;
}
