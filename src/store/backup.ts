// Backup files of the saved entries: written from what the database lists, read back into it on
// another phone. A file is checked whole before anything is stored, so a bad file changes nothing.
import {
  importCodes,
  importPostalCodes,
  MAX_TEXT,
  mostrarMisCodigosPostales,
  mostrarMisSeguimientosResultadoNuevo,
  type ImportOutcome,
} from './index.ts';
import type { SavedCode, SavedPostalCode } from './types.ts';

export { MAX_TEXT } from './index.ts';

const APP = 'Cartavia';
const VERSION = 1;
/** Far above what a phone saves by hand; keeps a wrong file from holding up the app. */
export const MAX_ENTRIES = 10_000;
export const MAX_FILE_BYTES = 4 * 1024 * 1024;

/**
 * Text the database cannot keep as it is: a lone surrogate comes back as U+FFFD (a code that no
 * statement then finds again), and NUL cuts the text where the screens and the service read it.
 */
const NOT_STORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface Kind<T> {
  respaldo: string;
  fields: readonly (keyof T & string)[];
  /** The UNIQUE column: an entry without it is no entry. */
  key: keyof T & string;
  read: () => Promise<{ ok: true; rows: T[] } | { ok: false; error: string }>;
  insert: (rows: readonly T[]) => Promise<ImportOutcome>;
}

export const TRACKING_CODES: Kind<SavedCode> = {
  respaldo: 'seguimientos',
  fields: ['id', 'text'],
  key: 'id',
  read: () => mostrarMisSeguimientosResultadoNuevo(),
  insert: (rows) => importCodes(rows),
};

export const POSTAL_CODES: Kind<SavedPostalCode> = {
  respaldo: 'codigos-postales',
  fields: ['direccion', 'comuna', 'cp', 'nombre'],
  key: 'cp',
  read: () => mostrarMisCodigosPostales(),
  insert: (rows) => importPostalCodes(rows),
};

/** Why a file was refused. */
export type Refusal =
  'not-json' | 'not-a-backup' | 'other-kind' | 'newer' | 'bad-entries' | 'too-many' | 'too-long' | 'bad-text';

/** The file's text for these rows (only the table's columns, as texts). */
export function backupText<T>(kind: Kind<T>, rows: readonly T[], now: Date = new Date()): string {
  const entradas = rows.map((row) => Object.fromEntries(kind.fields.map((f) => [f, String(row[f] ?? '')])));
  return `${JSON.stringify({ aplicacion: APP, respaldo: kind.respaldo, version: VERSION, creado: now.toISOString(), entradas }, null, 1)}\n`;
}

/** The entries of a backup file, or why it cannot be imported. */
export function readBackup<T>(kind: Kind<T>, text: string): { ok: true; rows: T[] } | { ok: false; refusal: Refusal } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, refusal: 'not-json' };
  }
  if (!isObject(data) || data.aplicacion !== APP || typeof data.respaldo !== 'string') {
    return { ok: false, refusal: 'not-a-backup' };
  }
  if (data.respaldo !== kind.respaldo) return { ok: false, refusal: 'other-kind' };
  if (!Number.isInteger(data.version) || (data.version as number) < 1) return { ok: false, refusal: 'not-a-backup' };
  if ((data.version as number) > VERSION) return { ok: false, refusal: 'newer' };
  const entradas = data.entradas;
  if (!Array.isArray(entradas)) return { ok: false, refusal: 'bad-entries' };
  if (entradas.length > MAX_ENTRIES) return { ok: false, refusal: 'too-many' };
  const rows: T[] = [];
  // Every text the store keeps is accepted, the empty code included: a file the app wrote reads back whole.
  for (const e of entradas) {
    if (!isObject(e) || !kind.fields.every((f) => typeof e[f] === 'string')) {
      return { ok: false, refusal: 'bad-entries' };
    }
    const texts = kind.fields.map((f) => e[f] as string);
    if (texts.some((t) => t.length > MAX_TEXT)) return { ok: false, refusal: 'too-long' };
    if (texts.some((t) => NOT_STORABLE.test(t))) return { ok: false, refusal: 'bad-text' };
    rows.push(Object.fromEntries(kind.fields.map((f, i) => [f, texts[i]])) as T);
  }
  return { ok: true, rows };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type ExportOutcome = { ok: true; text: string; count: number; fileName: string } | { ok: false; error: string };

export async function exportBackup<T>(kind: Kind<T>, now: Date = new Date()): Promise<ExportOutcome> {
  const r = await kind.read();
  if (!r.ok) return r;
  const day = now.toISOString().slice(0, 10);
  return {
    ok: true,
    text: backupText(kind, r.rows, now),
    count: r.rows.length,
    fileName: `cartavia-${kind.respaldo}-${day}.json`,
  };
}

export type ImportResult = ImportOutcome | { ok: false; refusal: Refusal };

/** Checks the whole file, then stores its entries with the same statements and UNIQUE rules as a save. */
export async function importBackup<T>(kind: Kind<T>, text: string): Promise<ImportResult> {
  const parsed = readBackup(kind, text);
  if (!parsed.ok) return parsed;
  return kind.insert(parsed.rows);
}
