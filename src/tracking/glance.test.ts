import { describe, expect, it } from 'vitest';
import { reachedStep, relativeDate } from './glance';

describe('reachedStep', () => {
  it.each<[string, string[], number | null]>([
    ['Entregado', ['Entregado', 'En reparto', 'Admitido'], 3],
    ['En tránsito', ['En tránsito', 'Admitido'], 1],
    ['TRANSITO', [], 1],
    ['Disponible para retiro', ['Admitido'], 2],
    // A problem names no step: the furthest step of the events before it stands.
    ['Devuelto', ['En reparto', 'Admitido'], 2],
    ['Otro', ['Algo'], null],
  ])('%s with %j → %j', (estado, events, step) => expect(reachedStep(estado, events)).toBe(step));
});

describe('relativeDate', () => {
  // 14:00 in Santiago on 10 March 2025 (UTC-3 then).
  const now = new Date('2025-03-10T17:00:00Z');
  // Whole calendar days count: 03/03 is 7 days back, too old for a relative text. 31/02 rolls over
  // to 3 March in Date.UTC, and the mismatch makes it unreadable.
  it.each([
    ['10/03/2025 10:34', 'hoy 10:34'],
    ['09/03/2025 18:02', 'ayer 18:02'],
    ['09/03/2025', 'ayer'],
    ['07/03/2025 08:00', 'hace 3 días'],
    ['03/03/2025 08:00', ''],
    ['11/03/2025 08:00', ''],
    ['31/02/2025 08:00', ''],
    ['-', ''],
    ['mañana', ''],
  ])('%s → %j', (fecha, rel) => expect(relativeDate(fecha, now)).toBe(rel));

  it('the day turns at midnight in Chile, not in UTC', () => {
    // 22:30 on 9 March in Santiago is already 10 March in UTC.
    expect(relativeDate('09/03/2025 08:00', new Date('2025-03-10T01:30:00Z'))).toBe('hoy 08:00');
  });
});
