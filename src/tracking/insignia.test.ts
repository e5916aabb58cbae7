/*
 * Exercises the count of changed shipments against the unmocked local store, with a stubbed
 * navigator that logs badge calls in order. The log is emptied and the store reset before each
 * test, so counts start from nothing. States are written twice per code, since a count needs a
 * reading that differs from the one last seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store';
import { contarNuevos } from './insignia';

/**
 * Date and reading time stay fixed, so only the state text can make a reading count as changed.
 */
const leido = (id: string, estado: string) => ({ id, estado, fecha: '01/02/2026 10:00', consultado: 1000 });

describe("the app icon's count", () => {
  const calls: (number | 'clear')[] = [];
  beforeEach(async () => {
    calls.length = 0;
    await store.reiniciarBDLocal();
    vi.stubGlobal('navigator', {
      setAppBadge: async (n: number) => void calls.push(n),
      clearAppBadge: async () => void calls.push('clear'),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('counts the shipments whose state changed since last seen, and clears once they are opened', async () => {
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    await store.guardarCodigoEnBDLocal('RT2', 'b');
    await store.anotarEstados([leido('RT1', 'En tránsito'), leido('RT2', 'En tránsito')]);
    // A refresh finds both changed; the user opens one, then the other.
    await store.anotarEstados([leido('RT1', 'En reparto'), leido('RT2', 'Entregado')]);
    expect(await contarNuevos()).toBe(2);
    // Writing the same state as seen ends the difference for RT1 alone: 2 becomes 1.
    await store.anotarEstados([leido('RT1', 'En reparto')], { vistos: true });
    expect(await contarNuevos()).toBe(1);
    await store.anotarEstados([leido('RT2', 'Entregado')], { vistos: true });
    expect(await contarNuevos()).toBe(0);
    // Zero must clear the badge, not set it to 0.
    expect(calls).toEqual([2, 1, 'clear']);
  });

  it('a browser without badges, or one that refuses, changes nothing', async () => {
    vi.stubGlobal('navigator', {});
    expect(await contarNuevos()).toBe(0);
    vi.stubGlobal('navigator', {
      // The rejection must not reach the caller: the count still resolves to 1.
      setAppBadge: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    });
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    await store.anotarEstados([leido('RT1', 'A')]);
    await store.anotarEstados([leido('RT1', 'B')]);
    expect(await contarNuevos()).toBe(1);
  });
});
