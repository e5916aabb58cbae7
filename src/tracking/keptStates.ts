// The kept state of saved codes: what one answer says, when a kept state is too old to show as
// current, and the refresh that asks the service again a few codes at a time.
import { UNREGISTERED_DEVICE, readDeviceId } from '../service';
import type { TrackingAnswer } from '../service';
import type { SavedState, FetchedState } from '../store';

/** A kept state younger than this is shown as it is; an older one is asked for again. */
export const FRESH_FOR_MS = 10 * 60 * 1000;
/** Requests under way at once, so a long list neither floods the service nor the phone. */
export const AT_ONCE = 4;

/** What an answer says of the shipment's state, or null when it says nothing usable. */
export function stateFromAnswer(id: string, answer: TrackingAnswer, now: number): FetchedState | null {
  if (answer.kind === 'shipment') {
    // The newest event dates the state; without events, the delivery date if there is one.
    const fecha = answer.events[0]?.fecha ?? (answer.deliveryDate === '-' ? '' : answer.deliveryDate);
    return { id, estado: answer.estado, fecha, consultado: now };
  }
  if (answer.kind === 'notFound') return { id, estado: '', fecha: '', consultado: now };
  return null;
}

// The last state read for each code in this window: saving a code keeps it at once, so the list
// does not have to ask the service again for what the detail has just shown.
const lastFetched = new Map<string, FetchedState>();

export function rememberFetched(fetched: FetchedState): void {
  lastFetched.set(fetched.id, fetched);
}

export function lastFetchedOf(codigo: string): FetchedState | undefined {
  return lastFetched.get(codigo);
}

/** True when the state must be asked for again (none yet, too old, or read at a time still to come). */
export function isStale(e: SavedState | undefined, now: number): boolean {
  return !e || now - e.consultado >= FRESH_FOR_MS || e.consultado > now;
}

/** True when the kept state differs from the one the user last saw on the detail screen. */
export function isNew(e: SavedState | undefined): boolean {
  return !!e && e.estado !== e.visto;
}

/** The device id the detail's request carries, read once for a whole refresh. */
export async function requestDeviceId(): Promise<string> {
  return (await readDeviceId()) ?? UNREGISTERED_DEVICE;
}
