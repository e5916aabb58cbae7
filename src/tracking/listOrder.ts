// How "Mis Seguimientos" arranges the saved codes: by name or by last change, filtered by what the
// user types, and delivered shipments moved to "Entregados" a week after delivery and saving. Pure.
import { foldText, isDelivered } from '../core';
import type { ArchiveDecision, SavedState, SavedCode } from '../store';

export type ListOrder = 'nombre' | 'cambio';

/** Days after delivery before an entry moves to "Entregados" by itself. */
export const ARCHIVE_AFTER_DAYS = 7;
const DAY_MS = 86_400_000;

/** The service's "dd/mm/yyyy hh:mm" (the time may be missing) as ms on a UTC clock; null if unreadable. */
export function timeOf(fecha: string): number | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2}))?/.exec(fecha);
  if (!m) return null;
  const [d, month, y, hh, mm] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number);
  if (month < 1 || month > 12 || d < 1 || d > 31 || hh > 23 || mm > 59) return null;
  const t = Date.UTC(y, month - 1, d, hh, mm);
  // 31/02 and the like roll over into the next month: not a date.
  return new Date(t).getUTCDate() === d ? t : null;
}

/**
 * True when the entry belongs in "Entregados": moved there by hand, or delivered and at least
 * seven calendar days past its delivery date (on the phone's calendar), seen, and saved at least
 * seven days ago (`savedAt`, ms), unless brought back by hand. A shipment saved today has not been
 * lived with yet, however old its delivery.
 */
export function inDelivered(
  e: SavedState | undefined,
  decision: ArchiveDecision | undefined,
  now: Date,
  savedAt = 0,
): boolean {
  if (decision) return decision === 'archivado';
  if (now.getTime() - savedAt < ARCHIVE_AFTER_DAYS * DAY_MS) return false;
  // A change the user has not seen yet ("Nuevo estado") stays in sight until it is opened.
  if (!e || e.estado !== e.visto || !isDelivered(e.estado)) return false;
  const deliveredAt = timeOf(e.fecha);
  if (deliveredAt === null) return false;
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return today - Math.floor(deliveredAt / DAY_MS) * DAY_MS >= ARCHIVE_AFTER_DAYS * DAY_MS;
}

// What a search compares, made once per row read.
const searchKeys = new WeakMap<SavedCode, string>();

function searchKeyOf(row: SavedCode): string {
  let k = searchKeys.get(row);
  if (k === undefined) {
    k = `${foldText(row.text)} ${foldText(row.id)}`;
    searchKeys.set(row, k);
  }
  return k;
}

/** A search filter: every word typed is in the name or the code (case and accents aside). */
export function searchFilter(search: string): (row: SavedCode) => boolean {
  const words = foldText(search).split(/\s+/).filter(Boolean);
  if (words.length === 0) return () => true;
  return (row) => {
    const text = searchKeyOf(row);
    return words.every((p) => text.includes(p));
  };
}

export interface Arrangement {
  list: SavedCode[];
  delivered: SavedCode[];
}

/**
 * The rows (read by name, in the database's order) split into the list and "Entregados", each in
 * the chosen order. By last change: newest first, codes without a readable date after them in
 * name order.
 */
export function arrange(
  rows: readonly SavedCode[],
  states: ReadonlyMap<string, SavedState>,
  archive: ReadonlyMap<string, ArchiveDecision>,
  order: ListOrder,
  now: Date,
  savedAt: (id: string) => number = () => 0,
): Arrangement {
  let sorted = rows;
  if (order === 'cambio') {
    const changedAt = new Map(rows.map((r) => [r.id, timeOf(states.get(r.id)?.fecha ?? '') ?? -Infinity]));
    // A stable sort keeps the name order among equal dates.
    sorted = [...rows].sort((a, b) => changedAt.get(b.id)! - changedAt.get(a.id)! || 0);
  }
  const list: SavedCode[] = [];
  const delivered: SavedCode[] = [];
  for (const r of sorted) {
    (inDelivered(states.get(r.id), archive.get(r.id), now, savedAt(r.id)) ? delivered : list).push(r);
  }
  return { list, delivered };
}
