// Whether a branch is open now, from its hours fields, the clock as it reads in Chile and Chile's
// public holidays. Pure: the caller gives the moment, and a branch whose hours cannot be read gets
// no answer at all. The screens put their own words to the answer.
// The attribute lets Node load this module too (the browser tests import src/core/ directly).
import HOLIDAYS from './chileHolidays.json' with { type: 'json' };
import { foldText } from './wire.ts';

/** Open now, closed, or closed for a public holiday. */
export type OpeningState = 'open' | 'closed' | 'holiday';

export const CHILE_ZONE = 'America/Santiago';
// Magallanes keeps summer time all year; the rest of the mainland follows Santiago.
export const MAGALLANES_ZONE = 'America/Punta_Arenas';
const MAGALLANES_LATITUDE = -49;

/** The zone of a branch's clock, by its latitude. */
export function zoneAt(latitude: number): string {
  return latitude < MAGALLANES_LATITUDE ? MAGALLANES_ZONE : CHILE_ZONE;
}

/** The hours fields of one branch row, as the file holds them. */
export interface HoursFields {
  dias_semana_i: string;
  dias_semana_f: string;
  horas_semana_i: string;
  horas_semana_f: string;
  dias_fin_semana: string;
  horas_fin_semana_i: string;
  horas_fin_semana_f: string;
  /** The branch's commune, for the holidays of its region. */
  comuna?: string;
}

/** Days from `from` to `to` (0 Sunday … 6 Saturday), open from `opens` to `closes` minutes past midnight. */
interface Span {
  from: number;
  to: number;
  opens: number;
  closes: number;
}

// The file writes days whole, in capitals or as two capitals ("Lunes", "LUNES", "LU").
const DAYS: Record<string, number> = {
  domingo: 0,
  do: 0,
  lunes: 1,
  lu: 1,
  martes: 2,
  ma: 2,
  miercoles: 3,
  mi: 3,
  jueves: 4,
  ju: 4,
  viernes: 5,
  vi: 5,
  sabado: 6,
  sa: 6,
};

function dayOf(text: string): number | undefined {
  const key = foldText(text.trim());
  return Object.hasOwn(DAYS, key) ? DAYS[key] : undefined;
}

/** A stored hour in minutes: "9" → 540, "8,3" → 510 (the tens of the minutes after the comma). */
function minutesOf(value: string): number | undefined {
  const m = /^\s*(\d{1,2})(?:,(\d?))?\s*$/.exec(value);
  if (!m) return undefined;
  const total = Number(m[1]) * 60 + Number(m[2] || 0) * 10;
  return total <= 24 * 60 ? total : undefined;
}

function spanOf(from: string, to: string, opens: string, closes: string): Span | undefined {
  const f = dayOf(from);
  const t = dayOf(to);
  const o = minutesOf(opens);
  const c = minutesOf(closes);
  if (f === undefined || t === undefined || o === undefined || c === undefined || f > t || o >= c) return undefined;
  return { from: f, to: t, opens: o, closes: c };
}

/**
 * The opening spans of a branch, Saturday's first so that it wins over a weekday span that reaches
 * Saturday too. Null when the branch has no weekday hours or any of its hours cannot be read.
 */
export function readHours(c: HoursFields): Span[] | null {
  if (c.horas_semana_i.trim() === '') return null;
  const week = spanOf(c.dias_semana_i, c.dias_semana_f, c.horas_semana_i, c.horas_semana_f);
  if (!week) return null;
  // The Saturday line is shown as Saturday whatever the day field holds.
  if (c.dias_fin_semana.trim() === '') return [week];
  const saturday = spanOf('sabado', 'sabado', c.horas_fin_semana_i, c.horas_fin_semana_f);
  return saturday ? [saturday, week] : null;
}

const clocks = new Map<string, Intl.DateTimeFormat | null>();

/**
 * Makes the clock reader of a zone. The page's first date formatter costs some 40 ms on a slow
 * phone, so the map makes it while idle rather than on the tap that opens a window.
 */
export function prepareClock(zone: string = CHILE_ZONE): Intl.DateTimeFormat | null {
  let clock = clocks.get(zone);
  if (clock === undefined) {
    try {
      clock = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        weekday: 'short',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      // A runtime without the zone's data says nothing rather than guess the hour.
      clock = null;
    }
    clocks.set(zone, clock);
  }
  return clock;
}

/** The date, weekday and minutes past midnight of a moment in the zone; null where no zone can be read. */
function timeIn(moment: Date, zone: string): { date: string; day: number; minutes: number } | null {
  const clock = prepareClock(zone);
  if (!clock || Number.isNaN(moment.getTime())) return null;
  const parts = clock.formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const d = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(part('weekday'));
  const h = Number(part('hour')) % 24;
  const m = Number(part('minute'));
  const date = `${part('year')}-${part('month')}-${part('day')}`;
  return d < 0 || !Number.isFinite(h) || !Number.isFinite(m) ? null : { date, day: d, minutes: h * 60 + m };
}

// Made on first use, so that a bundle which takes something else from here leaves the dates out.
let holidays: { national: Set<string>; regional: Map<string, Set<string>> } | undefined;

/**
 * True on a public holiday of Chile, or of the commune's region. The dates cover the years the
 * table was made for; outside them no day is taken as a holiday, and the hours decide.
 */
export function isHoliday(date: string, commune = ''): boolean {
  holidays ??= {
    national: new Set(HOLIDAYS.nacional),
    regional: new Map(Object.entries(HOLIDAYS.regional).map(([c, dates]) => [foldText(c.trim()), new Set(dates)])),
  };
  return holidays.national.has(date) || !!holidays.regional.get(foldText(commune.trim()))?.has(date);
}

/** Whether the branch is open at `moment` in `zone`; null when the hours (or the clock) cannot be read. */
export function openingState(
  c: HoursFields,
  moment: Date = new Date(),
  zone: string = CHILE_ZONE,
): OpeningState | null {
  const spans = readHours(c);
  const now = spans && timeIn(moment, zone);
  if (!spans || !now) return null;
  if (isHoliday(now.date, c.comuna)) return 'holiday';
  const today = spans.find((s) => s.from <= now.day && now.day <= s.to);
  return today && today.opens <= now.minutes && now.minutes < today.closes ? 'open' : 'closed';
}
