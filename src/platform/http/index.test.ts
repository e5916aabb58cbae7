import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpGet } from './index.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A fetch that never answers and pays no heed to its abort; it keeps the signals it was given. */
function deaf() {
  const signals: AbortSignal[] = [];
  vi.stubGlobal('fetch', (_u: string, init: RequestInit) => {
    signals.push(init.signal!);
    return new Promise(() => {});
  });
  return signals;
}

describe('giving a request up', () => {
  it.each([
    ['at the time limit', (_c: AbortController) => vi.advanceTimersByTimeAsync(1000), { timeoutMs: 1000 }],
    ['when the caller aborts', (c: AbortController) => Promise.resolve(c.abort()), {}],
  ])('%s: null at once, the request aborted, even when the server would never answer', async (_case, stop, options) => {
    vi.useFakeTimers();
    const signals = deaf();
    const caller = new AbortController();
    let answer: unknown = 'pending';
    void httpGet('http://x/a', { ...options, signal: caller.signal }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBe('pending');
    await stop(caller);
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBeNull();
    expect(signals[0].aborted).toBe(true);
  });

  it('an answer within the limit is given whole, with the headers and cache asked for', async () => {
    const f = vi.fn(async () => ({ status: 200, arrayBuffer: async () => new TextEncoder().encode('{"a":1}').buffer }));
    vi.stubGlobal('fetch', f);
    await expect(
      httpGet('http://x/a', { timeoutMs: 1000, headers: { Accept: 'application/json' }, cache: 'no-store' }),
    ).resolves.toEqual({
      status: 200,
      text: '{"a":1}',
    });
    expect(f.mock.calls[0]).toMatchObject([
      'http://x/a',
      { method: 'GET', headers: { Accept: 'application/json' }, cache: 'no-store' },
    ]);
  });
});
