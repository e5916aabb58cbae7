// The stepper from admitted to delivered, under the shipment's state.
import { h } from '../platform/kit';
import { STEPS } from './glance';
import type { StateKind } from '../core';

export const TEXTOS = {
  steps: 'Avance del envío',
} as const;

/** The steps, as far as the state and the events can be read; null when none can be. */
export function stepsBar(step: number | null, kind: StateKind): HTMLElement | null {
  if (step === null) return null;
  const ol = h('ol', { class: 'steps', attrs: { 'aria-label': TEXTOS.steps } });
  STEPS.forEach((name, i) => {
    const li = h('li', { class: i < step ? 'step done' : i === step ? 'step current' : 'step' }, name);
    if (i === step) li.setAttribute('aria-current', 'step');
    ol.append(li);
  });
  ol.dataset.kind = kind;
  return ol;
}
