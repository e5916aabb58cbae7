// How a state kind looks wherever a shipment is shown: its icon beside the state's colour.
import './stateLook.css';
import { h, icon, type IconName } from '../platform/kit';
import type { StateKind } from '../core';

export const KIND_ICONS: Record<StateKind, IconName> = {
  delivered: 'tick',
  transit: 'truck',
  office: 'branch',
  problem: 'alert',
};

/** The kind's icon in its round mark. */
export function stateIcon(kind: StateKind, size: number): HTMLElement {
  return h('span', { class: 'state-icon' }, icon(KIND_ICONS[kind], size));
}
