/*
 * Checks how saved codes are split between the list and "Entregados", how each order sorts them,
 * and what a search matches. Every case passes the same fixed date, so the day counts do not
 * depend on when the tests run. The split is tested alone first, then through arrange together
 * with the sorting.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveDecision, SavedState } from '../store';
import { arrange, inDelivered, searchFilter } from './listOrder';

/**
 * The seen state equals the current one, so an entry counts as already opened unless a case
 * overrides visto.
 */
const estado = (estado: string, fecha: string): SavedState => ({
  id: 'X',
  estado,
  fecha,
  consultado: 0,
  visto: estado,
});
// Noon on Friday 25 December 2026, on the phone's own calendar.
const NOW = new Date(2026, 11, 25, 12, 0);

describe('when an entry moves to "Entregados"', () => {
  // Days are counted by calendar date, not elapsed time: 18/12 at 19:40 is only 6 days and 16
  // hours before noon on 25/12, yet 25 - 18 = 7 moves it.
  it.each<[string, SavedState | undefined, ArchiveDecision | undefined, boolean]>([
    ['delivered seven calendar days ago, late in the day', estado('Entregado', '18/12/2026 19:40'), undefined, true],
    ['delivered six days ago', estado('Entregado', '19/12/2026 08:00'), undefined, false],
    ['delivered today', estado('Entregado', '25/12/2026 09:00'), undefined, false],
    ['delivered across the year end', estado('Entregado', '31/12/2025 10:00'), undefined, true],
    ['a date without its time', estado('Entregado', '01/12/2026'), undefined, true],
    ['on its way for weeks', estado('En tránsito', '01/11/2026 10:00'), undefined, false],
    ['"No entregado" is not delivered', estado('No entregado', '01/11/2026 10:00'), undefined, false],
    ['"Envío entregado" is delivered', estado('Envío entregado', '01/12/2026 10:00'), undefined, true],
    ['an unreadable date is left in the list', estado('Entregado', '31/02/2026 10:00'), undefined, false],
    ['a date written another way is left in the list', estado('Entregado', '2026-11-01'), undefined, false],
    ['never checked', undefined, undefined, false],
    [
      'delivered long ago but not seen yet',
      { ...estado('Entregado', '01/12/2026 10:00'), visto: 'En tránsito' },
      undefined,
      false,
    ],
    ['moved by hand, not delivered', estado('En tránsito', '24/12/2026 10:00'), 'archivado', true],
    ['brought back by hand, long delivered', estado('Entregado', '01/01/2026 10:00'), 'lista', false],
  ])('%s', (_, e, decision, want) => {
    // No savedAt is passed, so it defaults to 0 and the saving-age rule never decides these cases.
    expect(inDelivered(e, decision, NOW)).toBe(want);
  });

  const DAY = 86_400_000;
  // The delivery is 30 days old in every row, so only the saving time decides; exactly 7 days is
  // enough, because the code holds back only ages below that.
  it.each([
    ['saved today', NOW.getTime(), false],
    ['saved six days ago', NOW.getTime() - 6 * DAY, false],
    ['saved seven days ago', NOW.getTime() - 7 * DAY, true],
    ['saved before the saving time was kept', 0, true],
  ])('delivered a month ago and %s', (_, savedAt, want) => {
    expect(inDelivered(estado('Entregado', '25/11/2026 10:00'), undefined, NOW, savedAt)).toBe(want);
  });
});

describe('the arrangement of the list', () => {
  // As the database reads them: by name.
  const rows = [
    { id: 'C1', text: 'Ana' },
    { id: 'C2', text: 'Bruno' },
    { id: 'C3', text: 'Carla' },
    { id: 'C4', text: 'Diego' },
  ];
  // C3 has no state on purpose: it stands for a code never checked.
  const states = new Map<string, SavedState>([
    ['C1', estado('En tránsito', '20/12/2026 10:00')],
    ['C2', estado('Entregado', '01/12/2026 10:00')],
    ['C4', estado('En reparto', '24/12/2026 09:00')],
  ]);
  const ids = (r: { id: string }[]) => r.map((x) => x.id);

  it('keeps the name order by default and puts the long delivered in "Entregados"', () => {
    const a = arrange(rows, states, new Map(), 'nombre', NOW);
    expect([ids(a.list), ids(a.delivered)]).toEqual([['C1', 'C3', 'C4'], ['C2']]);
  });

  it('by last change: newest first, the never checked last in name order', () => {
    // C2 is brought back by hand, so it stays in the list and sorts by its date: 24/12, 20/12,
    // 01/12. C3 and C5 have no date and both count as -Infinity; their difference is NaN, which
    // the comparison turns into 0, so they keep the order they came in.
    const a = arrange(
      [...rows, { id: 'C5', text: 'Elena' }],
      states,
      new Map([['C2', 'lista' as const]]),
      'cambio',
      NOW,
    );
    expect(ids(a.list)).toEqual(['C4', 'C1', 'C2', 'C3', 'C5']);
    expect(a.delivered).toEqual([]);
  });

  it('filters by name or code as typed, case and accents aside', () => {
    const search = [
      { id: 'RT123456785CL', text: 'Zapatillas niño' },
      { id: 'EN123456789CL', text: 'Regalo mamá' },
    ];
    const match = (q: string) => search.filter(searchFilter(q)).map((r) => r.id);
    expect(match('')).toEqual(['RT123456785CL', 'EN123456789CL']);
    expect(match('NINO')).toEqual(['RT123456785CL']);
    expect(match('en1234')).toEqual(['EN123456789CL']);
    // The double space yields no empty word, since the text is split on runs of whitespace.
    expect(match('regalo  MAMA')).toEqual(['EN123456789CL']);
    // Every word must match the same row: "regalo" is only in the second and "rt" only in the
    // first.
    expect(match('regalo rt')).toEqual([]);
  });
});
