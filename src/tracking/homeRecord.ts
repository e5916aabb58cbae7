// A small copy of the saved shipments beside the database, for the home screen: what it needs to
// paint "Mis envíos" (name, code, state, when checked, news) is read at once, without SQLite.
// It is rewritten whenever the saved codes or their states change (homeRecordSync.ts).
import { readPref, writePref } from '../platform/prefs';

const KEY = 'inicio.envios';

export interface HomeEntry {
  id: string;
  name: string;
  /** The last state read; '' when the service knows no such shipment; null when never checked. */
  state: string | null;
  date: string;
  /** When the state was read (ms), or null. */
  checkedAt: number | null;
  /** A change the user has not opened yet. */
  fresh: boolean;
  /** When the code was saved (ms); 0 when it was saved before this record began. */
  savedAt: number;
}

interface HomeRecord {
  entries: HomeEntry[];
}

function isEntry(e: unknown): e is HomeEntry {
  const x = e as HomeEntry;
  return (
    !!x &&
    typeof x.id === 'string' &&
    typeof x.name === 'string' &&
    (x.state === null || typeof x.state === 'string') &&
    typeof x.date === 'string' &&
    (x.checkedAt === null || typeof x.checkedAt === 'number') &&
    typeof x.fresh === 'boolean' &&
    typeof x.savedAt === 'number'
  );
}

/** The record, or null when there is none yet (or it cannot be read: it is then rebuilt). */
export function readHomeRecord(): HomeEntry[] | null {
  const raw = readPref(KEY);
  if (raw === null) return null;
  try {
    const r = JSON.parse(raw) as HomeRecord;
    return Array.isArray(r?.entries) ? r.entries.filter(isEntry) : null;
  } catch {
    return null;
  }
}

/**
 * When a code was saved, as far as the record knows: long ago for codes saved before it began (no
 * record yet), now for one it has not seen yet (saved a moment ago).
 */
export function savedTimes(now: number): (id: string) => number {
  const entries = readHomeRecord();
  const known = new Map(entries?.map((e) => [e.id, e.savedAt]));
  return (id) => (entries === null ? 0 : (known.get(id) ?? now));
}

export function writeHomeRecord(entries: HomeEntry[]): void {
  writePref(KEY, JSON.stringify({ entries } satisfies HomeRecord));
}
