/*
 * Runs countNew against the real store and a fake navigator, checking both the number it returns
 * and what reaches the icon. Store writes play the part of refreshes and opened shipments, and the
 * fake badge methods log their calls in one shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store';
import { countNew } from './appBadge';

/**
 * Date and query time are fixed, so two writes for one id differ only in estado.
 */
const fetched = (id: string, estado: string) => ({ id, estado, fecha: '01/02/2026 10:00', consultado: 1000 });

describe("the app icon's count", () => {
  const calls: (number | 'clear')[] = [];
  beforeEach(async () => {
    // Emptied in place, since the fake methods push into this same array.
    calls.length = 0;
    await store.resetLocalDatabase();
    vi.stubGlobal('navigator', {
      setAppBadge: async (n: number) => void calls.push(n),
      clearAppBadge: async () => void calls.push('clear'),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('counts the shipments whose state changed since last seen, and clears once they are opened', async () => {
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    await store.guardarCodigoEnBDLocal('RT2', 'b');
    await store.writeStates([fetched('RT1', 'En tránsito'), fetched('RT2', 'En tránsito')]);
    // A refresh finds both changed; the user opens one, then the other.
    await store.writeStates([fetched('RT1', 'En reparto'), fetched('RT2', 'Entregado')]);
    expect(await countNew()).toBe(2);
    // Same state as before, but written as seen: RT1 loses its mark while RT2 keeps its own, so
    // the count falls from 2 to 1.
    await store.writeStates([fetched('RT1', 'En reparto')], { seen: true });
    expect(await countNew()).toBe(1);
    await store.writeStates([fetched('RT2', 'Entregado')], { seen: true });
    expect(await countNew()).toBe(0);
    // A count of zero arrives as clearAppBadge, not as setAppBadge(0).
    expect(calls).toEqual([2, 1, 'clear']);
  });

  it('a browser without badges, or one that refuses, changes nothing', async () => {
    vi.stubGlobal('navigator', {});
    expect(await countNew()).toBe(0);
    vi.stubGlobal('navigator', {
      // countNew's own catch would return null, so the 1 expected below shows that the refusal is
      // absorbed before it gets there.
      setAppBadge: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    });
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    await store.writeStates([fetched('RT1', 'A')]);
    await store.writeStates([fetched('RT1', 'B')]);
    expect(await countNew()).toBe(1);
  });
});
