// What a shipment's texts say at a glance: the kind of its state, how far along it is, and how
// long ago a date was. Pure, so the list, the detail and their tests share one reading; the kind of a
// state is the wire's (src/core/), which the notifier reads too.
import { DELIVERED_STATE, OFFICE_STATE, PROBLEM_STATE, foldText } from '../core';

const TEXTOS = {
  steps: ['Admitido', 'En tránsito', 'En reparto', 'Entregado'],
  today: (at: string) => `hoy${at}`,
  yesterday: (at: string) => `ayer${at}`,
  daysAgo: (days: number) => `hace ${days} días`,
} as const;

export const STEPS = TEXTOS.steps;

/** The step (0 to 3) one event's state stands for, or -1 when it names none. */
function stepOf(estado: string): number {
  const t = foldText(estado);
  if (PROBLEM_STATE.test(t)) return -1;
  if (DELIVERED_STATE.test(t)) return 3;
  if (/reparto|en ruta|distribucion final/.test(t) || OFFICE_STATE.test(t)) return 2;
  if (/transito|despach|camino|traslado|centro de distribucion/.test(t)) return 1;
  if (/admitid|recibid|ingresad|aceptad/.test(t)) return 0;
  return -1;
}

/** The furthest step the state and its events reach; null when none of them can be read as one. */
export function reachedStep(estado: string, events: readonly string[]): number | null {
  let best = stepOf(estado);
  // Newest first: a long history is rarely read far before "Entregado" turns up. A state is weighed
  // once however often it repeats: a long answer's thousands of events hold a handful of states.
  const seen = new Set<string>([estado]);
  for (let i = 0; i < events.length && best < STEPS.length - 1; i++) {
    if (seen.has(events[i])) continue;
    seen.add(events[i]);
    best = Math.max(best, stepOf(events[i]));
  }
  return best < 0 ? null : best;
}

const DATE = /^\s*(\d{1,2})[/-](\d{1,2})[/-](\d{4})(?:\s+(\d{1,2}):(\d{2}))?/;

/** The calendar day of "DD/MM/YYYY[ HH:MM]" as a day number, with its time; null when unreadable. */
function readDate(text: string): { day: number; time: string } | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const check = new Date(ms);
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo - 1) return null;
  return { day: ms / 86_400_000, time: m[4] ? `${m[4].padStart(2, '0')}:${m[5]}` : '' };
}

/** Today's calendar day in Chile, where the service's dates are written. */
// Made once: each new one costs a fraction of a millisecond, and every listed event asks for it.
let chileDate: Intl.DateTimeFormat | undefined;

function chileDay(now: Date): number {
  chileDate ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Santiago',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const parts = chileDate.format(now);
  const [y, m, d] = parts.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/**
 * "hoy 10:34", "ayer 18:02", "hace 3 días" beside a service date; '' for dates a week or more
 * old, still to come, or unreadable, where the absolute date says enough.
 */
export function relativeDate(text: string, now: Date): string {
  const date = readDate(text);
  if (!date) return '';
  const days = chileDay(now) - date.day;
  const at = date.time ? ` ${date.time}` : '';
  if (days === 0) return TEXTOS.today(at);
  if (days === 1) return TEXTOS.yesterday(at);
  if (days > 1 && days < 7) return TEXTOS.daysAgo(days);
  return '';
}
