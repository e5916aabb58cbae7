// The last state kept for a saved code, shown when the service cannot be reached or fails.
import { h, labelled } from '../platform/kit';
import { readStates } from '../store';
import { relativeDate } from './glance';
import { stateKind } from '../core';
import { lastFetchedOf } from './keptStates';
import { stateIcon } from './stateLook';

export const TEXTOS = {
  state: 'Estado:',
  date: 'Fecha:',
  offline: 'Sin conexión: último estado conocido',
  serviceDown: 'El servicio de Cartavia no responde: último estado conocido',
} as const;

/** A label, its value and, where the date is recent, how long ago it was ("hoy 10:34"). */
export function withRelative(label: string, date: string): DocumentFragment {
  const f = labelled(label, date);
  const rel = relativeDate(date, new Date());
  if (rel) f.append(h('span', { class: 'rel-date' }, ` · ${rel}`));
  return f;
}

/** The kept state of a saved code: this window's last reading, else the table's. */
export async function lastKnownState(code: string): Promise<{ estado: string; fecha: string } | null> {
  const fetched = lastFetchedOf(code);
  if (fetched && fetched.estado !== '') return fetched;
  const r = await readStates();
  const kept = r.ok ? r.rows.find((e) => e.id === code) : undefined;
  return kept && kept.estado !== '' ? kept : null;
}

/** The kept state, marked with why it is not current. */
export function offlineCard(estado: string, fecha: string, cause: 'offline' | 'service'): HTMLElement {
  const kind = stateKind(estado);
  return h(
    'div',
    { class: 'offline-card', attrs: { 'data-kind': kind } },
    h('p', { class: 'offline-mark' }, cause === 'offline' ? TEXTOS.offline : TEXTOS.serviceDown),
    h('div', { class: 'offline-state' }, stateIcon(kind, 28), labelled(TEXTOS.state, estado)),
    fecha ? h('div', { class: 'offline-date' }, withRelative(TEXTOS.date, fecha)) : null,
  );
}
