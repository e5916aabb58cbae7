/*
 * Checks the open-or-closed answer for a branch against fixed moments, so only the holiday-table
 * check depends on the machine's clock. Most cases lay changes over one Monday-to-Friday set of
 * hours and pass them with a moment to `estadoHorario`, which reads the hours first, then the
 * local date and time, then the holidays, and last the span covering that day. Null stands apart
 * from closed throughout: it means the hours or the moment could not be read. The last block runs
 * the same hours reader over the real branch file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readRows } from '../platform/xml/rows';
import {
  ABIERTO,
  CERRADO,
  FERIADO,
  ZONA_MAGALLANES,
  esFeriado,
  estadoHorario,
  leerHorario,
  zonaDe,
  type CamposHorario,
} from './horario';
import { camposHorario } from './sucursales';

const VACIO: CamposHorario = {
  dias_semana_i: '',
  dias_semana_f: '',
  horas_semana_i: '',
  horas_semana_f: '',
  dias_fin_semana: '',
  horas_fin_semana_i: '',
  horas_fin_semana_f: '',
};
/**
 * Fields a case leaves out stay empty, and an empty `horas_semana_i` alone makes `leerHorario`
 * return null.
 */
const horas = (c: Partial<CamposHorario>): CamposHorario => ({ ...VACIO, ...c });

/**
 * Read as days 1 to 5, from minute 540 up to but not including minute 1080.
 */
const SEMANA = horas({ dias_semana_i: 'Lunes', dias_semana_f: 'Viernes', horas_semana_i: '9', horas_semana_f: '18' });
/**
 * Adds a span for day 6, minutes 600 to 840. `leerHorario` only tests `dias_fin_semana` for being
 * non-empty, so its wording does not matter.
 */
const CON_SABADO = { ...SEMANA, dias_fin_semana: 'Sabado', horas_fin_semana_i: '10', horas_fin_semana_f: '14' };

// In December Chile keeps summer time (UTC−3), in July winter time (UTC−4). 23 Dec 2026 and
// 15 Jul 2026 are Wednesdays; 18 Dec a Friday, 26 Dec a Saturday, 27 Dec a Sunday.
const verano = (dia: number, hhmm: string) => new Date(`2026-12-${dia}T${hhmm}:00-03:00`);
/**
 * The offset is written out, so the moment is the same whatever zone the tests run in.
 */
const invierno = (hhmm: string) => new Date(`2026-07-15T${hhmm}:00-04:00`);

describe('estadoHorario, on the clock in Chile', () => {
  // Where two spans cover Saturday, order decides: at 16:00 (minute 960) `find` meets Saturday's
  // 600–840 first and answers closed, though the weekday span 540–1080 would say open. The null
  // rows each break one condition of `tramo`, such as Viernes to Lunes giving 5 > 1, or have no
  // weekday hours or an invalid date.
  it.each<[string, CamposHorario, Date, string | null]>([
    ['weekday, before opening', SEMANA, verano(23, '08:59'), CERRADO],
    ['weekday, at opening', SEMANA, verano(23, '09:00'), ABIERTO],
    ['weekday, the last minute', SEMANA, verano(23, '17:59'), ABIERTO],
    ['weekday, at closing', SEMANA, verano(23, '18:00'), CERRADO],
    ['weekday, at midnight', SEMANA, verano(23, '00:00'), CERRADO],
    ['winter time, at opening', SEMANA, invierno('09:00'), ABIERTO],
    ['winter time, before opening', SEMANA, invierno('08:59'), CERRADO],
    ['Saturday without Saturday hours', SEMANA, verano(26, '12:00'), CERRADO],
    ['Saturday, before opening', CON_SABADO, verano(26, '09:59'), CERRADO],
    ['Saturday, at opening', CON_SABADO, verano(26, '10:00'), ABIERTO],
    ['Saturday, the last minute', CON_SABADO, verano(26, '13:59'), ABIERTO],
    ['Saturday, at closing', CON_SABADO, verano(26, '14:00'), CERRADO],
    ["Saturday, within the weekday hours but not Saturday's", CON_SABADO, verano(26, '16:00'), CERRADO],
    ['Sunday', CON_SABADO, verano(27, '12:00'), CERRADO],
    ["Friday evening, Saturday morning's hours do not reach back", CON_SABADO, verano(18, '19:00'), CERRADO],
    [
      'days in capitals and as two letters',
      horas({ ...SEMANA, dias_semana_i: 'LU', dias_semana_f: 'VI' }),
      verano(23, '12:00'),
      ABIERTO,
    ],
    [
      'weekday hours through Saturday',
      horas({ ...SEMANA, dias_semana_i: 'LUNES', dias_semana_f: 'SABADO' }),
      verano(26, '12:00'),
      ABIERTO,
    ],
    [
      "weekday hours through Saturday and Saturday's own: Saturday's hold, after them",
      { ...CON_SABADO, dias_semana_f: 'Sabado' },
      verano(26, '16:00'),
      CERRADO,
    ],
    [
      "weekday hours through Saturday and Saturday's own: Saturday's hold, before the weekday opening",
      { ...CON_SABADO, dias_semana_f: 'Sabado', horas_fin_semana_i: '8' },
      verano(26, '08:30'),
      ABIERTO,
    ],
    [
      "weekday hours through Saturday and Saturday's own: a weekday keeps the weekday hours",
      { ...CON_SABADO, dias_semana_f: 'Sabado' },
      verano(24, '16:00'),
      ABIERTO,
    ],
    ['half past eight, before', horas({ ...SEMANA, horas_semana_i: '8,3' }), verano(23, '08:29'), CERRADO],
    ['half past eight, at it', horas({ ...SEMANA, horas_semana_i: '8,3' }), verano(23, '08:30'), ABIERTO],
    ['no hours at all', VACIO, verano(23, '12:00'), null],
    [
      'a phone but no weekday hours',
      horas({ dias_fin_semana: 'Sabado', horas_fin_semana_i: '10', horas_fin_semana_f: '14' }),
      verano(26, '12:00'),
      null,
    ],
    ['an unknown day', horas({ ...SEMANA, dias_semana_f: 'Feriados' }), verano(23, '12:00'), null],
    [
      'days backwards',
      horas({ ...SEMANA, dias_semana_i: 'Viernes', dias_semana_f: 'Lunes' }),
      verano(23, '12:00'),
      null,
    ],
    ['an hour in words', horas({ ...SEMANA, horas_semana_f: 'tarde' }), verano(23, '12:00'), null],
    ['an hour past the day', horas({ ...SEMANA, horas_semana_f: '25' }), verano(23, '12:00'), null],
    [
      'closing before opening',
      horas({ ...SEMANA, horas_semana_i: '18', horas_semana_f: '9' }),
      verano(23, '12:00'),
      null,
    ],
    ['a weekday without its closing hour', horas({ ...SEMANA, horas_semana_f: '' }), verano(23, '12:00'), null],
    ['Saturday without its hours', horas({ ...SEMANA, dias_fin_semana: 'Sabado' }), verano(23, '12:00'), null],
    ['an unreadable moment', SEMANA, new Date(Number.NaN), null],
  ])('%s', (_, campos, momento, esperado) => {
    expect(estadoHorario(campos, momento)).toBe(esperado);
  });

  it("takes the hour in Chile, not the one in UTC or the machine's zone", () => {
    // 09:30 in Chile is 12:30 UTC, 07:00 is 10:00 UTC; Saturday 22:00 in Chile is already Sunday in UTC.
    expect(estadoHorario(SEMANA, new Date('2026-12-23T12:30:00Z'))).toBe(ABIERTO);
    // This case tells the zones apart: 07:00 is minute 420, before opening, while the UTC hour
    // 10:00 would count as open.
    expect(estadoHorario(SEMANA, new Date('2026-12-23T10:00:00Z'))).toBe(CERRADO);
    expect(estadoHorario(CON_SABADO, new Date('2026-12-27T01:00:00Z'))).toBe(CERRADO);
    // 13:30 in Chile is minute 810, before the 840 closing; read as UTC, 16:30 would be closed.
    expect(estadoHorario(CON_SABADO, new Date('2026-12-26T16:30:00Z'))).toBe(ABIERTO);
  });
});

describe("Chile's public holidays", () => {
  // The commune selects the regional dates. `esFeriado` lowercases it and strips accents, so
  // "CHILLÁN" and "Arica" match their keys in any case; plain `SEMANA` has no commune and meets
  // national holidays only.
  const EN = (comuna: string) => ({ ...SEMANA, comuna });
  // A holiday overrides the hours but not unreadable hours, so the branch without hours still
  // gives null on Christmas. The date is taken in Chile: 02:00 on the 25th in Tokyo is 14:00 on
  // the 24th there, an ordinary open Thursday.
  it.each<[string, CamposHorario, Date, string | null]>([
    ['Christmas, within the hours', SEMANA, verano(25, '11:45'), FERIADO],
    ['Christmas Eve, an ordinary Thursday', SEMANA, verano(24, '11:45'), ABIERTO],
    ['Good Friday 2026 (after Easter, moveable)', SEMANA, new Date('2026-04-03T12:00:00-03:00'), FERIADO],
    ['Good Friday 2027 falls on 26 March', SEMANA, new Date('2027-03-26T12:00:00-03:00'), FERIADO],
    [
      "Saint Peter's day 2027, moved from Tuesday to Monday 28 June",
      SEMANA,
      new Date('2027-06-28T12:00:00-04:00'),
      FERIADO,
    ],
    ['the Tuesday it was moved from', SEMANA, new Date('2027-06-29T12:00:00-04:00'), ABIERTO],
    ['the Assault of Arica, in Arica', EN('ARICA'), new Date('2026-06-08T12:00:00-04:00'), ABIERTO],
    ['the Assault of Arica, in Arica, on its day', EN('Arica'), new Date('2027-06-07T12:00:00-04:00'), FERIADO],
    ['the same day in Santiago', EN('SANTIAGO'), new Date('2027-06-07T12:00:00-04:00'), ABIERTO],
    ["O'Higgins' birth in Chillán, accent and all", EN('CHILLÁN'), new Date('2027-08-20T12:00:00-04:00'), FERIADO],
    ['a holiday in Tokyo is the day before in Chile', SEMANA, new Date('2026-12-25T02:00:00+09:00'), ABIERTO],
    ['a branch without hours says nothing, holiday or not', VACIO, verano(25, '11:45'), null],
  ])('%s', (_, campos, momento, esperado) => {
    expect(estadoHorario(campos, momento)).toBe(esperado);
  });

  it('knows the holidays of this year and the next', () => {
    // Uses the real current year on purpose: the test starts failing when the holiday table does
    // not reach the next year, since `esFeriado` would otherwise just answer false for dates it
    // lacks.
    const y = new Date().getFullYear();
    expect([esFeriado(`${y}-01-01`), esFeriado(`${y + 1}-12-25`), esFeriado(`${y + 1}-09-18`)]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('Magallanes, on summer time all year', () => {
  it('opens an hour before Santiago in winter, at the same hour in summer', () => {
    // The boundary is latitude -49: -53.16 lies south of it, while -45.58 stays on Santiago's
    // clock.
    expect([zonaDe(-53.16), zonaDe(-45.58), zonaDe(-33.44)]).toEqual([
      ZONA_MAGALLANES,
      'America/Santiago',
      'America/Santiago',
    ]);
    // 09:30 in Punta Arenas is 08:30 in Santiago in July, and 09:30 there in December.
    expect(estadoHorario(SEMANA, new Date('2026-07-15T09:30:00-03:00'), ZONA_MAGALLANES)).toBe(ABIERTO);
    // The same instant as above without the zone argument: Santiago reads 08:30, minute 510, which
    // is before 540.
    expect(estadoHorario(SEMANA, new Date('2026-07-15T09:30:00-03:00'))).toBe(CERRADO);
    expect(estadoHorario(SEMANA, new Date('2026-12-23T08:59:00-03:00'), ZONA_MAGALLANES)).toBe(CERRADO);
    expect(estadoHorario(SEMANA, new Date('2026-12-23T18:00:00-03:00'), ZONA_MAGALLANES)).toBe(CERRADO);
  });
});

describe('the shipped branch file', () => {
  // Latin-1 maps every byte to one character, so accented letters stored as single bytes survive;
  // reading such bytes as UTF-8 would garble them.
  const texto = readFileSync(new URL('../../public/xml/xml_sucursales.xml', import.meta.url), 'latin1');
  const tabla = readRows(texto, 'sucursal')!;
  // The table is not an array, so its rows are fetched by index up to `length`.
  const filas = Array.from({ length: tabla.length }, (_, i) => camposHorario(tabla.row(i)));

  it('reads the hours of every row that has weekday hours, and of no other', () => {
    // This count and the 92 below are pinned to the file's present contents and must be updated
    // along with it.
    expect(filas.length).toBe(227);
    const conHoras = filas.filter((c) => c.horas_semana_i !== '');
    expect(conHoras.length).toBe(92);
    // Comparing the unreadable rows with an empty list, rather than a count with zero, makes a
    // failure print the offending hours.
    expect(conHoras.filter((c) => leerHorario(c) === null)).toEqual([]);
    // Covers the other 135 rows, where weekend hours alone must not produce an answer.
    expect(filas.filter((c) => c.horas_semana_i === '').every((c) => leerHorario(c) === null)).toBe(true);
  });
});
