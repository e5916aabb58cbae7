// What the branch screens say about whether a branch is open now.
import { openingState, type HoursFields, type OpeningState } from '../core';

export const TEXTOS = {
  open: 'Abierto ahora',
  closed: 'Cerrado',
  holiday: 'Cerrado (feriado)',
} as const satisfies Record<OpeningState, string>;

/** The status line's text at `moment` in `zone`, and whether it reads as open; null when the hours say nothing. */
export function openingStatus(fields: HoursFields, moment: Date, zone: string): { open: boolean; text: string } | null {
  const state = openingState(fields, moment, zone);
  return state && { open: state === 'open', text: TEXTOS[state] };
}
