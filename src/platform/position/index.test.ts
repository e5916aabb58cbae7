/*
 * Plays the browser's part for getPosition: the stub stores the callbacks of each request, and a
 * test answers, refuses or stays silent when it chooses. With fake timers that pins down which
 * ending comes first, and that an answer arriving after it changes nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPosition } from './index';

type Ok = (p: { coords: { latitude: number; longitude: number } }) => void;

/** A geolocation that keeps the callbacks of its one request for the test to call. */
function stubGeolocation() {
  const calls: { ok: Ok; fail: () => void; options: unknown }[] = [];
  vi.stubGlobal('navigator', {
    geolocation: {
      // Nothing answers here by itself; the index in `calls` is the order of the requests, and the
      // caller sees later ones in the same array.
      getCurrentPosition: (ok: Ok, fail: () => void, options: unknown) => calls.push({ ok, fail, options }),
    },
  });
  return calls;
}

afterEach(() => {
  // Both are global, so a stub or fake clock left behind would reach the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('getPosition', () => {
  it('gives the fix, or null when refused', async () => {
    const calls = stubGeolocation();
    const fix = getPosition({ timeout: 20000 });
    // No await is needed first: getPosition calls the geolocation while its promise is being
    // built, so the callbacks are already stored.
    calls[0].ok({ coords: { latitude: -33.4, longitude: -70.6 } });
    await expect(fix).resolves.toEqual({ lat: -33.4, lng: -70.6 });
    expect(calls[0].options).toEqual({ timeout: 20000 });

    const refused = getPosition({ timeout: 20000 });
    calls[1].fail();
    await expect(refused).resolves.toBeNull();
  });

  it('gives null after the time-out even while the browser has not answered, and ignores a later fix', async () => {
    vi.useFakeTimers();
    const calls = stubGeolocation();
    // Starts as a text no outcome can equal, so "not settled yet" is told apart from null.
    let result: unknown = 'pending';
    void getPosition({ timeout: 20000 }).then((r) => (result = r));
    // One millisecond short of the limit nothing may have settled; the next one, number 20000,
    // must give null.
    await vi.advanceTimersByTimeAsync(19999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    calls[0].ok({ coords: { latitude: -33.4, longitude: -70.6 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
  });

  it('given up through its signal: null at once, no timer left, a later fix ignored', async () => {
    vi.useFakeTimers();
    const calls = stubGeolocation();
    const ctrl = new AbortController();
    let result: unknown = 'pending';
    void getPosition({ timeout: 20000, signal: ctrl.signal }).then((r) => (result = r));
    ctrl.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
    // Giving up must also clear the 20-second guard, not just leave it to fire unheard.
    expect(vi.getTimerCount()).toBe(0);
    calls[0].ok({ coords: { latitude: -33.4, longitude: -70.6 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
    // Asked with a signal already given up: no request at all.
    await expect(getPosition({ timeout: 20000, signal: ctrl.signal })).resolves.toBeNull();
    // Still the one request from before the abort.
    expect(calls).toHaveLength(1);
  });

  it('gives null without a position service', async () => {
    vi.stubGlobal('navigator', {});
    await expect(getPosition({ timeout: 20000 })).resolves.toBeNull();
  });
});
