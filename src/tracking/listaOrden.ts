// How "Mis Seguimientos" arranges the saved codes: by name or by last change, filtered by what the
// user types, and delivered shipments moved to "Entregados" a week after delivery. Pure.
import type { DecisionArchivo, EstadoGuardado, SavedCode } from '../store';

export type Orden = 'nombre' | 'cambio';

/** Days after delivery before an entry moves to "Entregados" by itself. */
export const DIAS_ARCHIVO = 7;
const DIA_MS = 86_400_000;

/** True when a state reads as delivered ("Entregado", "Envío entregado"), not "No entregado". */
export function esEntregado(estado: string): boolean {
  const t = estado
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  return /\bentregad[oa]s?\b/.test(t) && !/\bno\s+entregad/.test(t);
}

/** The service's "dd/mm/yyyy hh:mm" (the time may be missing) as ms on a UTC clock; null if unreadable. */
export function momentoDe(fecha: string): number | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2}))?/.exec(fecha);
  if (!m) return null;
  const [d, mes, y, hh, mm] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number);
  if (mes < 1 || mes > 12 || d < 1 || d > 31 || hh > 23 || mm > 59) return null;
  const t = Date.UTC(y, mes - 1, d, hh, mm);
  // 31/02 and the like roll over into the next month: not a date.
  return new Date(t).getUTCDate() === d ? t : null;
}

/**
 * True when the entry belongs in "Entregados": moved there by hand, or delivered and at least
 * seven calendar days past its delivery date (on the phone's calendar) and seen, unless brought
 * back by hand.
 */
export function enEntregados(
  e: EstadoGuardado | undefined,
  decision: DecisionArchivo | undefined,
  ahora: Date,
): boolean {
  if (decision) return decision === 'archivado';
  // A change the user has not seen yet ("Nuevo estado") stays in sight until it is opened.
  if (!e || e.estado !== e.visto || !esEntregado(e.estado)) return false;
  const entrega = momentoDe(e.fecha);
  if (entrega === null) return false;
  const hoy = Date.UTC(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  return hoy - Math.floor(entrega / DIA_MS) * DIA_MS >= DIAS_ARCHIVO * DIA_MS;
}

const llano = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

// What a search compares, made once per row read.
const claves = new WeakMap<SavedCode, string>();

function claveDe(row: SavedCode): string {
  let k = claves.get(row);
  if (k === undefined) {
    k = `${llano(row.text)} ${llano(row.id)}`;
    claves.set(row, k);
  }
  return k;
}

/** A search filter: every word typed is in the name or the code (case and accents aside). */
export function filtro(busqueda: string): (row: SavedCode) => boolean {
  const palabras = llano(busqueda).split(/\s+/).filter(Boolean);
  if (palabras.length === 0) return () => true;
  return (row) => {
    const texto = claveDe(row);
    return palabras.every((p) => texto.includes(p));
  };
}

export interface Arreglo {
  lista: SavedCode[];
  entregados: SavedCode[];
}

/**
 * The rows (read by name, in the database's order) split into the list and "Entregados", each in
 * the chosen order. By last change: newest first, codes without a readable date after them in
 * name order.
 */
export function arreglar(
  rows: readonly SavedCode[],
  estados: ReadonlyMap<string, EstadoGuardado>,
  archivo: ReadonlyMap<string, DecisionArchivo>,
  orden: Orden,
  ahora: Date,
): Arreglo {
  let ordenadas = rows;
  if (orden === 'cambio') {
    const clave = new Map(rows.map((r) => [r.id, momentoDe(estados.get(r.id)?.fecha ?? '') ?? -Infinity]));
    // A stable sort keeps the name order among equal dates.
    ordenadas = [...rows].sort((a, b) => clave.get(b.id)! - clave.get(a.id)! || 0);
  }
  const lista: SavedCode[] = [];
  const entregados: SavedCode[] = [];
  for (const r of ordenadas) (enEntregados(estados.get(r.id), archivo.get(r.id), ahora) ? entregados : lista).push(r);
  return { lista, entregados };
}
