// The state line of a saved shipment, as the menu's "Mis envíos" and "Mis Seguimientos" show it:
// the state with its kind's icon and colour, the date, and the marks that apply.
import './savedRow.css';
import { h, setContent } from '../platform/kit';
import { stateKind } from '../core';
import { stateIcon } from './stateLook';

export const TEXTOS = {
  unknown: 'Estado aún no consultado',
  notFound: 'Aún sin información',
  fresh: 'Nuevo estado',
  stale: 'Sin actualizar',
} as const;

export interface RowState {
  /** null: never checked; '': the service does not know the shipment yet. */
  estado: string | null;
  fecha: string;
  fresh: boolean;
}

/** Fills `line` (inside an entry whose `li` gets the kind) with the state and its marks. */
export function paintRowState(li: HTMLElement, line: HTMLElement, s: RowState, failed = false): void {
  const known = s.estado !== null && s.estado !== '';
  const text =
    s.estado === null
      ? TEXTOS.unknown
      : s.estado === ''
        ? TEXTOS.notFound
        : s.fecha
          ? `${s.estado} · ${s.fecha}`
          : s.estado;
  if (known) li.dataset.kind = stateKind(s.estado!);
  else delete li.dataset.kind;
  setContent(
    line,
    known && stateIcon(stateKind(s.estado!), 20),
    h('span', { class: known ? 'saved-state-text' : 'saved-state-text unknown' }, text),
    s.fresh && h('span', { class: 'badge badge-new' }, TEXTOS.fresh),
    failed && h('span', { class: 'badge badge-stale' }, TEXTOS.stale),
  );
}
