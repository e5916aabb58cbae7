/*
 * Checks the two pure rules behind kept states: whether a state must be asked for again, and what
 * one service answer turns into. Both run against a fixed clock, and small builders supply a state
 * or an answer in which only the field under test varies.
 */
import { describe, expect, it } from 'vitest';
import type { TrackingAnswer } from '../service';
import { FRESH_FOR_MS, stateFromAnswer, isStale } from './keptStates';

const NOW = 1_000_000_000;
const kept = (consultado: number) => ({ id: 'A', estado: 'Admitido', fecha: '', consultado, visto: 'Admitido' });
const shipment = (over: Partial<Extract<TrackingAnswer, { kind: 'shipment' }>>): TrackingAnswer => ({
  kind: 'shipment',
  estado: 'En reparto',
  deliveryDate: '-',
  deliveredTo: '-',
  rut: '-',
  events: [{ estado: 'En reparto', fecha: '02/03/2026 10:00', oficina: 'X' }],
  complete: true,
  ...over,
});

describe('kept states', () => {
  // The limit is 600,000 ms and belongs to the stale side: 9 minutes is 540,000 and still fresh,
  // while exactly 600,000 is asked again.
  it.each([
    ['none kept', undefined, true],
    ['read 9 minutes ago', kept(NOW - 9 * 60_000), false],
    ['read 10 minutes ago', kept(NOW - FRESH_FOR_MS), true],
    ['read "later" than now (the clock went back)', kept(NOW + 60_000), true],
  ])('%s: asked again = %s', (_name, e, again) => {
    expect(isStale(e, NOW)).toBe(again);
  });

  it.each([
    ['a shipment: its newest event dates it', shipment({}), { estado: 'En reparto', fecha: '02/03/2026 10:00' }],
    [
      'no events: the delivery date',
      shipment({ events: [], deliveryDate: '05/03/2026' }),
      { estado: 'En reparto', fecha: '05/03/2026' },
    ],
    ['no events, no delivery date', shipment({ events: [] }), { estado: 'En reparto', fecha: '' }],
    ['unknown to the service', { kind: 'notFound' } as TrackingAnswer, { estado: '', fecha: '' }],
    ['a failed request', { kind: 'failed' } as TrackingAnswer, null],
    ['an answer that could not be read', { kind: 'stopped' } as TrackingAnswer, null],
  ])('%s', (_name, answer, want) => {
    // A null expectation passes through the && unchanged; otherwise the id and the reading time
    // are added.
    expect(stateFromAnswer('A', answer, NOW)).toEqual(want && { id: 'A', ...want, consultado: NOW });
  });
});
