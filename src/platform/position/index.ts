// The position service: one fix at a time from the browser's geolocation.

export interface Fix {
  lat: number;
  lng: number;
}

export function positionAvailable(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

/**
 * Asks once for the current position. Resolves the fix, or null when it is refused, unavailable,
 * or not there within `timeout` ms (no time-out when it is not given, as the browser's default).
 */
export function getPosition(opts: { timeout?: number } = {}): Promise<Fix | null> {
  return new Promise((resolve) => {
    if (!positionAvailable()) {
      resolve(null);
      return;
    }
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        () => resolve(null),
        opts.timeout !== undefined ? { timeout: opts.timeout } : undefined,
      );
    } catch {
      resolve(null);
    }
  });
}
