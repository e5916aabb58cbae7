// A small copy of the saved shipments beside the database, for the home screen: what it needs to
// paint "Mis envíos" (name, code, state, when checked, news) is read at once, without SQLite.
// It is rewritten whenever the saved codes or their states change (see updateWatchedShipments).
import { readPref, writePref } from '../platform/prefs';
import { readStates, mostrarMisSeguimientosResultadoNuevo as readSavedCodes } from '../store';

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

// Rewrites wait for one another, so an older read never lands after a newer one.
let turn: Promise<void> = Promise.resolve();

/** Rebuilds the record from the database; a failed read leaves it as it was. */
export function syncHomeRecord(now = Date.now()): Promise<void> {
  turn = turn.then(async () => {
    const saved = await readSavedCodes();
    if (!saved.ok) return;
    const st = await readStates();
    const states = new Map(st.ok ? st.rows.map((s) => [s.id, s]) : []);
    const savedAt = savedTimes(now);
    const entries: HomeEntry[] = saved.rows.map((row) => {
      const s = states.get(row.id);
      return {
        id: row.id,
        // A huge name is cut: the record is read on every start.
        name: row.text.slice(0, 200),
        state: s ? s.estado : null,
        date: s?.fecha ?? '',
        checkedAt: s?.consultado ?? null,
        fresh: !!s && s.estado !== s.visto,
        savedAt: savedAt(row.id),
      };
    });
    writePref(KEY, JSON.stringify({ entries } satisfies HomeRecord));
  });
  return turn;
}
