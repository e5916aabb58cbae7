/*
 * Checks opening hours at two levels: openingStatus on a hand-made week at fixed moments, then
 * readHours on the branch file itself. The file is loaded and its rows mapped while the suite is
 * being collected, so a failed read surfaces before the test runs. The expected row counts belong
 * to that data and must change with it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHILE_ZONE, readHours, type HoursFields } from '../core';
import { readRows } from '../platform/xml/rows';
import { openingStatus } from './openingStatus';
import { hoursFields } from './branchSearch';

const WEEK: HoursFields = {
  dias_semana_i: 'Lunes',
  dias_semana_f: 'Viernes',
  horas_semana_i: '9',
  horas_semana_f: '18',
  dias_fin_semana: '',
  horas_fin_semana_i: '',
  horas_fin_semana_f: '',
};

describe('the status line', () => {
  // 23 Dec 2026 is a Wednesday, 25 Dec Christmas; Chile keeps UTC−3 in December.
  it.each<[string, HoursFields, string, ReturnType<typeof openingStatus>]>([
    ['open', WEEK, '2026-12-23T12:00:00-03:00', { open: true, text: 'Abierto ahora' }],
    ['closed', WEEK, '2026-12-23T20:00:00-03:00', { open: false, text: 'Cerrado' }],
    ['a holiday', WEEK, '2026-12-25T12:00:00-03:00', { open: false, text: 'Cerrado (feriado)' }],
    ['hours that cannot be read', { ...WEEK, horas_semana_f: 'tarde' }, '2026-12-23T12:00:00-03:00', null],
  ])('%s', (_, fields, moment, expected) => {
    // The offset in each moment fixes the instant and the zone is passed in, so the machine's own
    // time zone doesn't matter.
    expect(openingStatus(fields, new Date(moment), CHILE_ZONE)).toEqual(expected);
  });
});

describe('the shipped branch file', () => {
  const text = readFileSync(new URL('../../public/xml/xml_sucursales.xml', import.meta.url), 'latin1');
  const table = readRows(text, 'sucursal')!;
  const rows = Array.from({ length: table.length }, (_, i) => hoursFields(table.row(i)));

  it('reads the hours of every row that has weekday hours, and of no other', () => {
    expect(rows.length).toBe(227);
    const withHours = rows.filter((c) => c.horas_semana_i !== '');
    expect(withHours.length).toBe(92);
    // Comparing the failing rows with an empty list makes a failure print them.
    expect(withHours.filter((c) => readHours(c) === null)).toEqual([]);
    expect(rows.filter((c) => c.horas_semana_i === '').every((c) => readHours(c) === null)).toBe(true);
  });
});
