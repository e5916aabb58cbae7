// The position service: one fix at a time from the browser's geolocation.
import type { LatLng } from '../../core/index.ts';

export function positionAvailable(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

/**
 * Asks once for the current position. Resolves the fix, or null when it is refused, unavailable,
 * not there within `timeout` ms (no time-out when it is not given, as the browser's default), or
 * given up through `signal` (the screen that asked has gone: its timer goes with it).
 */
export function getPosition(opts: { timeout?: number; signal?: AbortSignal } = {}): Promise<LatLng | null> {
  return new Promise((resolve) => {
    if (!positionAvailable() || opts.signal?.aborted) {
      resolve(null);
      return;
    }
    let done = false;
    let guard: ReturnType<typeof setTimeout> | undefined;
    const finish = (fix: LatLng | null): void => {
      if (done) return;
      done = true;
      clearTimeout(guard);
      opts.signal?.removeEventListener('abort', giveUp);
      resolve(fix);
    };
    const giveUp = () => finish(null);
    opts.signal?.addEventListener('abort', giveUp);
    // The browser's own time-out starts only once the user has answered the permission prompt;
    // ours counts from the request, so a prompt left open also ends in the failure path.
    if (opts.timeout !== undefined) guard = setTimeout(() => finish(null), opts.timeout);
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => {
          const { latitude, longitude } = p.coords;
          finish(Number.isFinite(latitude) && Number.isFinite(longitude) ? { lat: latitude, lng: longitude } : null);
        },
        () => finish(null),
        opts.timeout !== undefined ? { timeout: opts.timeout } : undefined,
      );
    } catch {
      finish(null);
    }
  });
}
