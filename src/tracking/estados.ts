// The kept state of saved codes: what one answer says, when a kept state is too old to show as
// current, and the refresh that asks the service again a few codes at a time.
import { NO_REGISTRADO, retornarUUID } from '../service';
import type { TrackingAnswer } from '../service';
import type { EstadoGuardado, EstadoLeido } from '../store';

/** A kept state younger than this is shown as it is; an older one is asked for again. */
export const VIGENCIA_MS = 10 * 60 * 1000;
/** Requests under way at once, so a long list neither floods the service nor the phone. */
export const A_LA_VEZ = 4;

/** What an answer says of the shipment's state, or null when it says nothing usable. */
export function estadoLeido(id: string, answer: TrackingAnswer, ahora: number): EstadoLeido | null {
  if (answer.kind === 'shipment') {
    // The newest event dates the state; without events, the delivery date if there is one.
    const fecha = answer.events[0]?.fecha ?? (answer.fechaEntrega === '-' ? '' : answer.fechaEntrega);
    return { id, estado: answer.estado, fecha, consultado: ahora };
  }
  if (answer.kind === 'notFound') return { id, estado: '', fecha: '', consultado: ahora };
  return null;
}

// The last state read for each code in this window: saving a code keeps it at once, so the list
// does not have to ask the service again for what the detail has just shown.
const ultimos = new Map<string, EstadoLeido>();

export function recordarLeido(leido: EstadoLeido): void {
  ultimos.set(leido.id, leido);
}

export function ultimoLeido(codigo: string): EstadoLeido | undefined {
  return ultimos.get(codigo);
}

/** True when the state must be asked for again (none yet, too old, or read at a time still to come). */
export function vencido(e: EstadoGuardado | undefined, ahora: number): boolean {
  return !e || ahora - e.consultado >= VIGENCIA_MS || e.consultado > ahora;
}

/** True when the kept state differs from the one the user last saw on the detail screen. */
export function esNuevo(e: EstadoGuardado | undefined): boolean {
  return !!e && e.estado !== e.visto;
}

/** Runs `tarea` on every item, never more than `limite` at once; resolves when all are done. */
export async function enTandas<T>(
  items: readonly T[],
  limite: number,
  tarea: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const carril = async () => {
    while (next < items.length) await tarea(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limite, items.length) }, carril));
}

/** The device id the detail's request carries, read once for a whole refresh. */
export async function idDispositivo(): Promise<string> {
  return (await retornarUUID()) ?? NO_REGISTRADO;
}
