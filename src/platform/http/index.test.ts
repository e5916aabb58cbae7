/*
 * Checks how a request ends (given up, answered whole, cut at the size limit or failed) and which
 * cause is reported afterwards. Each test puts its own fetch in the global before calling
 * httpRequest, which looks it up at every call. The fakes either never settle, answer with a plain
 * object, stream counted chunks or throw, and so lead into the different branches of the request.
 * Whether a server was reached is remembered in the module between requests, so the tests of the
 * cause first make the requests that set it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureCause, httpRequest } from './index.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A fetch that never answers and pays no heed to its abort; it keeps the signals it was given. */
function deaf() {
  const signals: AbortSignal[] = [];
  vi.stubGlobal('fetch', (_u: string, init: RequestInit) => {
    signals.push(init.signal!);
    // As this promise never settles, the null can come only from httpRequest giving up by itself,
    // not from fetch rejecting on the abort.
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
    // A marker other than null, since null is the very result awaited.
    let answer: unknown = 'pending';
    void httpRequest('http://x/a', { ...options, signal: caller.signal }).then((a) => (answer = a));
    // One millisecond short of the limit in the first row. Its stop then advances 1000 more, to
    // 1999, well past the limit of 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBe('pending');
    await stop(caller);
    // The abort resolves the request at once, but the `then` that stores the answer runs in a
    // microtask; advancing by 0 lets it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBeNull();
    // This is the signal of httpRequest's own controller, not the caller's, so it must be aborted
    // in both rows.
    expect(signals[0].aborted).toBe(true);
  });

  it('an answer within the limit is given whole, with the headers and cache asked for', async () => {
    // With neither headers nor a body stream, the answer is read through arrayBuffer, and its size
    // is checked only once it is whole.
    const f = vi.fn(async () => ({ status: 200, arrayBuffer: async () => new TextEncoder().encode('{"a":1}').buffer }));
    vi.stubGlobal('fetch', f);
    await expect(
      httpRequest('http://x/a', { timeoutMs: 1000, headers: { Accept: 'application/json' }, cache: 'no-store' }),
    ).resolves.toEqual({
      status: 200,
      text: '{"a":1}',
    });
    // A partial match, because the options given to fetch also carry the abort signal.
    expect(f.mock.calls[0]).toMatchObject([
      'http://x/a',
      { method: 'GET', headers: { Accept: 'application/json' }, cache: 'no-store' },
    ]);
  });

  it('a request with a method and a body sends both, under the same time limit', async () => {
    vi.useFakeTimers();
    const signals = deaf();
    let answer: unknown = 'pending';
    void httpRequest('http://x/avisos/suscripcion', { method: 'PUT', body: '{"codes":[]}', timeoutMs: 1000 }).then(
      (a) => (answer = a),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeNull();
    expect(signals[0].aborted).toBe(true);
    const f = vi.fn(async () => ({ status: 204, arrayBuffer: async () => new ArrayBuffer(0) }));
    vi.stubGlobal('fetch', f);
    await expect(httpRequest('http://x/a', { method: 'DELETE', body: 'x' })).resolves.toEqual({
      status: 204,
      text: '',
    });
    expect(f.mock.calls[0]).toMatchObject(['http://x/a', { method: 'DELETE', body: 'x' }]);
  });
});

describe('answers longer than the limit', () => {
  /** A fetch whose body comes in chunks of `size` bytes, `count` of them, counting what was read. */
  function streaming(size: number, count: number, declared?: number) {
    const served = { chunks: 0, cancelled: false, signal: undefined as AbortSignal | undefined };
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      served.signal = init.signal!;
      const body = new ReadableStream<Uint8Array>({
        // The stream calls this to keep its queue filled, so it can serve a chunk before the
        // reader asks for it. The counts below allow for that one.
        pull(c) {
          if (served.chunks === count) return c.close();
          served.chunks++;
          // 0x41 is "A", one byte in UTF-8, so the text is as long as the bytes served.
          c.enqueue(new Uint8Array(size).fill(0x41));
        },
        cancel() {
          served.cancelled = true;
        },
      });
      const headers = new Headers(declared === undefined ? {} : { 'content-length': String(declared) });
      return new Response(body, { status: 200, headers });
    });
    return served;
  }

  it.each([
    ['exactly at the limit: given whole', 4, 10, 40, 'A'.repeat(40)],
    ['one byte short of it', 3, 13, 40, 'A'.repeat(39)],
  ])('%s', async (_case, size, count, maxBytes, text) => {
    streaming(size, count);
    await expect(httpRequest('http://x/a', { maxBytes })).resolves.toEqual({ status: 200, text });
  });

  it('a longer body: a failed request, read no further than the chunk past the limit', async () => {
    const served = streaming(1000, 10_000);
    await expect(httpRequest('http://x/a', { maxBytes: 5000 })).resolves.toEqual({ status: 0, text: '' });
    // Five chunks make 5000, which is not over the limit; the sixth makes 6000 and stops the read.
    // The seventh is the one the stream may have prepared ahead.
    expect(served.chunks).toBeLessThanOrEqual(7);
    expect(served.cancelled || served.signal!.aborted).toBe(true);
  });

  it('a declared length past the limit fails before any byte is read', async () => {
    const served = streaming(1000, 10, 10_000);
    await expect(httpRequest('http://x/a', { maxBytes: 5000 })).resolves.toEqual({ status: 0, text: '' });
    // The length is compared before a reader is taken; the one chunk allowed is what the stream
    // may queue by itself.
    expect(served.chunks).toBeLessThanOrEqual(1);
  });

  it('the default limit is 4 MB', async () => {
    // Five chunks of 1 MiB are refused and four are accepted, so the default lies from 4 MiB up to
    // just under 5 MiB.
    streaming(1024 * 1024, 5);
    await expect(httpRequest('http://x/a')).resolves.toEqual({ status: 0, text: '' });
    streaming(1024 * 1024, 4);
    expect((await httpRequest('http://x/a'))!.text).toHaveLength(4 * 1024 * 1024);
  });
});

describe('the cause of a failure', () => {
  it('follows the last request: no server reached is offline, a bad answer is the service', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await httpRequest('http://x/a');
    expect(failureCause()).toBe('offline');
    // An error status still counts as a server reached: the flag is set as soon as fetch answers,
    // whatever the status.
    vi.stubGlobal('fetch', async () => ({ status: 500, arrayBuffer: async () => new ArrayBuffer(0) }));
    await httpRequest('http://x/a');
    expect(failureCause()).toBe('service');
  });

  it('a request out of time is the service, even after one that reached no server', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // Leaves the module remembering that no server was reached, so the 'service' expected at the
    // end can come only from the time limit setting it back.
    await httpRequest('http://x/a');
    vi.useFakeTimers();
    deaf();
    const answer = httpRequest('http://x/a', { timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toBeNull();
    expect(failureCause()).toBe('service');
  });
});
