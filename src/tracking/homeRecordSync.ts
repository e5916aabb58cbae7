// Rebuilds the menu's record of saved shipments from the database, after every change to the
// saved codes or their states.
import { readStates, mostrarMisSeguimientosResultadoNuevo as readSavedCodes } from '../store';
import { savedTimes, writeHomeRecord, type HomeEntry } from './homeRecord';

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
    writeHomeRecord(entries);
  });
  return turn;
}
