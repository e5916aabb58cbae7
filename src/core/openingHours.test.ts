/*
 * Holds `openingState`, `isHoliday` and `zoneAt` to expected answers, mostly as table rows of
 * fields, moment and state that pass through one shared assertion. Rows build their fields by
 * laying a few values over a blank branch, and give their moments with an explicit offset or in
 * UTC, so the machine's own zone does not shift them. A null answer is kept apart from 'closed'
 * throughout: it means that the hours or the moment could not be read. One holiday test takes the
 * year from the machine's clock, so its result depends on when it runs.
 */
import { describe, expect, it } from 'vitest';
import {
  MAGALLANES_ZONE,
  isHoliday,
  openingState,
  zoneAt,
  type HoursFields,
  type OpeningState,
} from './openingHours.ts';

/**
 * A blank `horas_semana_i` already makes `readHours` return null, so this base alone gives null,
 * not 'closed'. A case must fill in the weekday fields to get any state.
 */
const NONE: HoursFields = {
  dias_semana_i: '',
  dias_semana_f: '',
  horas_semana_i: '',
  horas_semana_f: '',
  dias_fin_semana: '',
  horas_fin_semana_i: '',
  horas_fin_semana_f: '',
};
const hours = (c: Partial<HoursFields>): HoursFields => ({ ...NONE, ...c });

/**
 * Reads as days 1 to 5, from 540 to 1080 minutes. The opening minute is included and the closing
 * minute is not: 17:59 is 1079 and open, 18:00 is 1080 and closed.
 */
const WEEK = hours({ dias_semana_i: 'Lunes', dias_semana_f: 'Viernes', horas_semana_i: '9', horas_semana_f: '18' });
/**
 * A filled `dias_fin_semana` puts a Saturday span of 600 to 840 ahead of the week's. The first
 * span that covers the day decides, so 16:00 (960) on a Saturday is closed even when the weekday
 * span reaches Saturday.
 */
const WITH_SATURDAY = { ...WEEK, dias_fin_semana: 'Sabado', horas_fin_semana_i: '10', horas_fin_semana_f: '14' };

// In December Chile keeps summer time (UTC−3), in July winter time (UTC−4). 23 Dec 2026 and
// 15 Jul 2026 are Wednesdays; 18 Dec a Friday, 26 Dec a Saturday, 27 Dec a Sunday.
const summer = (day: number, hhmm: string) => new Date(`2026-12-${day}T${hhmm}:00-03:00`);
/**
 * 09:00 here is 13:00 UTC, while 09:00 in `summer` is 12:00 UTC. Both must read as 540 minutes,
 * which no single fixed offset could give.
 */
const winter = (hhmm: string) => new Date(`2026-07-15T${hhmm}:00-04:00`);

describe('openingState, on the clock in Chile', () => {
  // The null rows show that one unreadable piece voids the whole branch: a Saturday without its
  // hours gives null even on a Wednesday whose own hours are fine. "25" is 1500 minutes, past the
  // 1440 limit, and "8,3" is 8 × 60 + 3 × 10 = 510, or 08:30.
  it.each<[string, HoursFields, Date, OpeningState | null]>([
    ['weekday, before opening', WEEK, summer(23, '08:59'), 'closed'],
    ['weekday, at opening', WEEK, summer(23, '09:00'), 'open'],
    ['weekday, the last minute', WEEK, summer(23, '17:59'), 'open'],
    ['weekday, at closing', WEEK, summer(23, '18:00'), 'closed'],
    ['weekday, at midnight', WEEK, summer(23, '00:00'), 'closed'],
    ['winter time, at opening', WEEK, winter('09:00'), 'open'],
    ['winter time, before opening', WEEK, winter('08:59'), 'closed'],
    ['Saturday without Saturday hours', WEEK, summer(26, '12:00'), 'closed'],
    ['Saturday, before opening', WITH_SATURDAY, summer(26, '09:59'), 'closed'],
    ['Saturday, at opening', WITH_SATURDAY, summer(26, '10:00'), 'open'],
    ['Saturday, the last minute', WITH_SATURDAY, summer(26, '13:59'), 'open'],
    ['Saturday, at closing', WITH_SATURDAY, summer(26, '14:00'), 'closed'],
    ["Saturday, within the weekday hours but not Saturday's", WITH_SATURDAY, summer(26, '16:00'), 'closed'],
    ['Sunday', WITH_SATURDAY, summer(27, '12:00'), 'closed'],
    ["Friday evening, Saturday morning's hours do not reach back", WITH_SATURDAY, summer(18, '19:00'), 'closed'],
    [
      'days in capitals and as two letters',
      hours({ ...WEEK, dias_semana_i: 'LU', dias_semana_f: 'VI' }),
      summer(23, '12:00'),
      'open',
    ],
    [
      'weekday hours through Saturday',
      hours({ ...WEEK, dias_semana_i: 'LUNES', dias_semana_f: 'SABADO' }),
      summer(26, '12:00'),
      'open',
    ],
    [
      "weekday hours through Saturday and Saturday's own: Saturday's hold, after them",
      { ...WITH_SATURDAY, dias_semana_f: 'Sabado' },
      summer(26, '16:00'),
      'closed',
    ],
    [
      "weekday hours through Saturday and Saturday's own: Saturday's hold, before the weekday opening",
      { ...WITH_SATURDAY, dias_semana_f: 'Sabado', horas_fin_semana_i: '8' },
      summer(26, '08:30'),
      'open',
    ],
    [
      "weekday hours through Saturday and Saturday's own: a weekday keeps the weekday hours",
      { ...WITH_SATURDAY, dias_semana_f: 'Sabado' },
      summer(24, '16:00'),
      'open',
    ],
    ['half past eight, before', hours({ ...WEEK, horas_semana_i: '8,3' }), summer(23, '08:29'), 'closed'],
    ['half past eight, at it', hours({ ...WEEK, horas_semana_i: '8,3' }), summer(23, '08:30'), 'open'],
    ['no hours at all', NONE, summer(23, '12:00'), null],
    [
      'a phone but no weekday hours',
      hours({ dias_fin_semana: 'Sabado', horas_fin_semana_i: '10', horas_fin_semana_f: '14' }),
      summer(26, '12:00'),
      null,
    ],
    ['an unknown day', hours({ ...WEEK, dias_semana_f: 'Feriados' }), summer(23, '12:00'), null],
    ['days backwards', hours({ ...WEEK, dias_semana_i: 'Viernes', dias_semana_f: 'Lunes' }), summer(23, '12:00'), null],
    ['an hour in words', hours({ ...WEEK, horas_semana_f: 'tarde' }), summer(23, '12:00'), null],
    ['an hour past the day', hours({ ...WEEK, horas_semana_f: '25' }), summer(23, '12:00'), null],
    [
      'closing before opening',
      hours({ ...WEEK, horas_semana_i: '18', horas_semana_f: '9' }),
      summer(23, '12:00'),
      null,
    ],
    ['a weekday without its closing hour', hours({ ...WEEK, horas_semana_f: '' }), summer(23, '12:00'), null],
    ['Saturday without its hours', hours({ ...WEEK, dias_fin_semana: 'Sabado' }), summer(23, '12:00'), null],
    ['an unreadable moment', WEEK, new Date(Number.NaN), null],
  ])('%s', (_, fields, moment, expected) => {
    expect(openingState(fields, moment)).toBe(expected);
  });

  it("takes the hour in Chile, not the one in UTC or the machine's zone", () => {
    // 09:30 in Chile is 12:30 UTC, 07:00 is 10:00 UTC; Saturday 22:00 in Chile is already Sunday in UTC.
    expect(openingState(WEEK, new Date('2026-12-23T12:30:00Z'))).toBe('open');
    // Read as UTC this would be 600 minutes and open; in Chile it is 420, before the opening at
    // 540.
    expect(openingState(WEEK, new Date('2026-12-23T10:00:00Z'))).toBe('closed');
    expect(openingState(WITH_SATURDAY, new Date('2026-12-27T01:00:00Z'))).toBe('closed');
    // 13:30 in Chile is 810, inside Saturday's 600 to 840; read as UTC it would be 990 and closed.
    expect(openingState(WITH_SATURDAY, new Date('2026-12-26T16:30:00Z'))).toBe('open');
  });
});

describe("Chile's public holidays", () => {
  // The commune matters for regional dates alone. Its text and the table's keys are both folded
  // before they are compared, so capitals and accents in a row make no difference.
  const IN = (comuna: string) => ({ ...WEEK, comuna });
  // "24" gives 1440 minutes, the largest value `minutesOf` accepts, so the branch stays open until
  // midnight. With `WEEK` the late evening rows would be closed by the hours, and a date wrongly
  // taken from UTC would be harder to tell from a right one.
  const LATE = hours({
    dias_semana_i: 'Lunes',
    dias_semana_f: 'Viernes',
    horas_semana_i: '9',
    horas_semana_f: '24',
  });
  // The holiday check comes after the hours are read but before they are compared with the clock.
  // So 00:30 on Christmas is 'holiday' although the branch opens at 540, and a branch without
  // hours still gives null. The Tokyo row is 14:00 on 24 December in Chile.
  it.each<[string, HoursFields, Date, OpeningState | null]>([
    ['Christmas, within the hours', WEEK, summer(25, '11:45'), 'holiday'],
    ['Christmas Eve, an ordinary Thursday', WEEK, summer(24, '11:45'), 'open'],
    ['Good Friday 2026 (after Easter, moveable)', WEEK, new Date('2026-04-03T12:00:00-03:00'), 'holiday'],
    ['Good Friday 2027 falls on 26 March', WEEK, new Date('2027-03-26T12:00:00-03:00'), 'holiday'],
    [
      "Saint Peter's day 2027, moved from Tuesday to Monday 28 June",
      WEEK,
      new Date('2027-06-28T12:00:00-04:00'),
      'holiday',
    ],
    ['the Tuesday it was moved from', WEEK, new Date('2027-06-29T12:00:00-04:00'), 'open'],
    ['the Assault of Arica, in Arica', IN('ARICA'), new Date('2026-06-08T12:00:00-04:00'), 'open'],
    ['the Assault of Arica, in Arica, on its day', IN('Arica'), new Date('2027-06-07T12:00:00-04:00'), 'holiday'],
    ['the same day in Santiago', IN('SANTIAGO'), new Date('2027-06-07T12:00:00-04:00'), 'open'],
    ["O'Higgins' birth in Chillán, accent and all", IN('CHILLÁN'), new Date('2027-08-20T12:00:00-04:00'), 'holiday'],
    ['a holiday in Tokyo is the day before in Chile', WEEK, new Date('2026-12-25T02:00:00+09:00'), 'open'],
    // Late on the eve of a holiday the date in UTC is already the holiday's; in Chile it is not.
    ['Christmas Eve at 22:30, open late', LATE, summer(24, '22:30'), 'open'],
    ['17 September at 22:00, the eve of the national holidays', LATE, new Date('2026-09-17T22:00:00-03:00'), 'open'],
    ['the first hour of Christmas', LATE, summer(25, '00:30'), 'holiday'],
    ['a branch without hours says nothing, holiday or not', NONE, summer(25, '11:45'), null],
  ])('%s', (_, fields, moment, expected) => {
    expect(openingState(fields, moment)).toBe(expected);
  });

  // `isHoliday` returns false for years its table does not hold, so a table that has run out
  // raises no error and holidays pass as ordinary days. This test turns that into a failure up to
  // a year ahead.
  it('knows the holidays of this year and the next', () => {
    const y = new Date().getFullYear();
    // These three keep the same date each year, so no movable feast has to be worked out here.
    expect([isHoliday(`${y}-01-01`), isHoliday(`${y + 1}-12-25`), isHoliday(`${y + 1}-09-18`)]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('Magallanes, on summer time all year', () => {
  it('opens an hour before Santiago in winter, at the same hour in summer', () => {
    // Punta Arenas, Puerto Natales (the branch file's -51.72) and Puerto Williams on Magallanes'
    // clock; Coyhaique and Santiago on Santiago's.
    expect([zoneAt(-53.16), zoneAt(-51.72), zoneAt(-54.93), zoneAt(-45.58), zoneAt(-33.44)]).toEqual([
      MAGALLANES_ZONE,
      MAGALLANES_ZONE,
      MAGALLANES_ZONE,
      'America/Santiago',
      'America/Santiago',
    ]);
    // 09:30 in Punta Arenas is 08:30 in Santiago in July, and 09:30 there in December.
    expect(openingState(WEEK, new Date('2026-07-15T09:30:00-03:00'), MAGALLANES_ZONE)).toBe('open');
    // Without a zone argument the clock is Santiago's: the same moment reads 510 minutes there,
    // before 540, and 570 in Punta Arenas.
    expect(openingState(WEEK, new Date('2026-07-15T09:30:00-03:00'))).toBe('closed');
    expect(openingState(WEEK, new Date('2026-12-23T08:59:00-03:00'), MAGALLANES_ZONE)).toBe('closed');
    // Closing is exclusive in this zone too: 1080 is not below 1080.
    expect(openingState(WEEK, new Date('2026-12-23T18:00:00-03:00'), MAGALLANES_ZONE)).toBe('closed');
  });
});
