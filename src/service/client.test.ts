// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../core/index.ts';
import { downloadUrl } from './client.ts';
import { queryPostalCode, queryTracking, queryQuote } from './index.ts';

/**
 * The two bare words cover the cases with no HTTP answer: 'network' rejects at once, 'never' stays
 * open until the request is aborted.
 */
type Reply = { status: number; body: string | Uint8Array } | 'network' | 'never';

/**
 * Puts a mock in place of the global fetch and returns it, so a test can look at the address and
 * options it was given. Every call gets the same reply until `serve` is called again or
 * `afterEach` removes the stub.
 */
function serve(reply: Reply) {
  const fetchMock = vi.fn((_url: string, init?: RequestInit) => {
    if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'never') {
      // Only the caller's abort signal settles this promise, so a test using 'never' depends on
      // the caller giving up.
      return new Promise<Response>((_res, rej) =>
        init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
      );
    }
    // Texts become UTF-8 bytes; a byte array goes through untouched, which lets a test answer in
    // another encoding.
    const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
    return Promise.resolve({ status: reply.status, arrayBuffer: async () => bytes.buffer } as unknown as Response);
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Returns the callback mock straight away, before any answer has come, so tests must wait or move
 * the clock before looking at its calls.
 */
function download(url = 'http://ws.test/x') {
  const cb = vi.fn();
  downloadUrl(url, cb);
  return cb;
}

// Fake timers left on would stall the next test's own `setTimeout` waits.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('completion rule', () => {
  // Each row ends with the exact callback arguments, text then status. Outside 200 the body is
  // dropped but the status is kept: 500 with `<error>x</error>` gives '' and 500.
  it.each<[string, Reply, [string, number]]>([
    ['200 with a body', { status: 200, body: '<a>1</a>' }, ['<a>1</a>', 200]],
    ['200 with an empty body', { status: 200, body: '' }, ['', 200]],
    ['no network: status 0', 'network', ['', 0]],
    ['500 counts as failed', { status: 500, body: '<error>x</error>' }, ['', 500]],
    ['404 counts as failed', { status: 404, body: 'Not found' }, ['', 404]],
    ['a redirect status that was not followed', { status: 302, body: 'moved' }, ['', 302]],
  ])('%s', async (_c, reply, args) => {
    serve(reply);
    const cb = download();
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    // Leaves time for a wrong second call, which the comparison of the whole call list would then
    // catch.
    await new Promise((r) => setTimeout(r, 10));
    expect(cb.mock.calls).toEqual([args]);
  });

  it('sends a plain GET of the address', async () => {
    const f = serve({ status: 200, body: '' });
    await new Promise((r) => downloadUrl('http://ws.test/op?a=%24', r));
    expect(f).toHaveBeenCalledOnce();
    expect(f.mock.calls[0][0]).toBe('http://ws.test/op?a=%24');
    expect(f.mock.calls[0][1]).toMatchObject({ method: 'GET' });
  });

  it('decodes an answer declared ISO-8859-1', async () => {
    const head = new TextEncoder().encode('<?xml version="1.0" encoding="ISO-8859-1"?><c>');
    // 0xd1 and 0xf1 are Ñ and ñ as single bytes. Read as UTF-8 they would turn into replacement
    // characters, and the mock has no headers, so the encoding can only come from the XML
    // declaration.
    const body = new Uint8Array([...head, 0xd1, 0x75, 0xf1, 0x6f, 0x61, ...new TextEncoder().encode('</c>')]);
    serve({ status: 200, body });
    const text = await new Promise((r) => downloadUrl('http://ws.test/x', r));
    expect(text).toBe('<?xml version="1.0" encoding="ISO-8859-1"?><c>Ñuñoa</c>');
  });

  it('gives up after 30 s without an answer, once, and aborts the request', async () => {
    vi.useFakeTimers();
    const f = serve('never');
    const cb = download();
    // One millisecond short of the limit and then the last one: together they pin the exact moment
    // of giving up.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb.mock.calls).toEqual([['', -1]]);
    expect((f.mock.calls[0][1]?.signal as AbortSignal).aborted).toBe(true);
    // The abort also makes the pending fetch reject; a further full period shows that this
    // rejection does not report a second time.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('an answer just before the limit is delivered and the timer does not fire later', async () => {
    vi.useFakeTimers();
    let answer!: (r: Response) => void;
    // Keeps the resolve function, so the test itself picks when the answer arrives.
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    const cb = download();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 5);
    answer({ status: 200, arrayBuffer: async () => new TextEncoder().encode('<a/>').buffer } as unknown as Response);
    // Runs well past the original limit; a timer still active would add a second call with '' and
    // -1.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(cb.mock.calls).toEqual([['<a/>', 200]]);
  });

  // In the second case the mock would answer 200 to any address, so the -1 has to come from
  // `downloadUrl` refusing the address. It also differs from the 0 of a lost network.
  it.each([
    ['no HTTP client', () => vi.stubGlobal('fetch', undefined)],
    ['an address that cannot be sent', () => serve({ status: 200, body: '<a/>' })],
  ])('%s fails at once rather than leaving the caller waiting', async (_c, setup) => {
    setup();
    const cb = vi.fn();
    downloadUrl('http://[bad', cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    expect(cb.mock.calls).toEqual([['', -1]]);
  });

  it('a callback that throws is not called again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve({ status: 200, body: '<a/>' });
    // If the callback ran where its own error was taken for a failed request, it would be called
    // again with the failure arguments.
    const cb = vi.fn(() => {
      throw new Error('screen fault');
    });
    downloadUrl('http://ws.test/x', cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 10));
    expect(cb).toHaveBeenCalledOnce();
  });
});

describe('senders', () => {
  // A readable answer with a count of zero. The 500 row reuses it, so there the status alone makes
  // the result 'failed'.
  const TRACK = '<R><cantidad_historial>0</cantidad_historial></R>';
  it.each<[string, Reply, string]>([
    ['answer read', { status: 200, body: TRACK }, 'notFound'],
    ['empty 200', { status: 200, body: '' }, 'failed'],
    ['500', { status: 500, body: TRACK }, 'failed'],
    ['no network', 'network', 'failed'],
    ['HTML page with 200', { status: 200, body: '<html><body>Error<br></body></html>' }, 'failed'],
    ['cut short', { status: 200, body: '<R><cantidad_historial>2</cantidad_historial><esta' }, 'failed'],
    ['without the state', { status: 200, body: '<R><cantidad_historial>2</cantidad_historial></R>' }, 'failed'],
  ])('tracking: %s → %s', async (_c, reply, kind) => {
    serve(reply);
    expect((await queryTracking('RT1', 'No registrado')).kind).toBe(kind);
  });

  it('postal code and quote report a failed request the same way', async () => {
    serve({ status: 404, body: '' });
    expect(await queryPostalCode('Prat', '', 'VALPARAISO', 'No registrado')).toEqual({ kind: 'failed' });
    expect(await queryQuote('1', 'SCL', 'CCP', '100', '1', 'u')).toEqual({ kind: 'failed' });
  });

  it('postal code and quote take an answer their reader cannot finish for a failed one', async () => {
    // Well-formed and sent with 200, so the failure here comes from reading the answer and not
    // from the download.
    serve({ status: 200, body: '<R><cpostal>8320000</cpostal><comuna>SANTIAGO</comuna></R>' });
    expect(await queryPostalCode('Prat', '', 'SANTIAGO', 'No registrado')).toEqual({ kind: 'failed' });
    serve({ status: 200, body: '<!DOCTYPE html><html><body><h1>Mantención</h1></body></html>' });
    expect(await queryQuote('1', 'SCL', 'CCP', '100', '1', 'u')).toEqual({ kind: 'failed' });
  });
});
