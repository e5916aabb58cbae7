// The one road to the network: a request over fetch, reported as a status and a text, with a time
// limit, a cap on the answer and an abort. The web service client, the reverse geocoder, the walking
// router, the notifier's calls and the worker's check of saved shipments all use it.
import { answerMaxBytes } from '../../settings.ts';
import { decodeXml } from '../xml/index.ts';

export interface HttpAnswer {
  /** The HTTP status; 0 when the server could not be reached. */
  status: number;
  /** The body decoded by its XML declaration (UTF-8 without one); empty when it could not be reached. */
  text: string;
}

export interface GetOptions {
  /** Gives the request up, as the time limit does. */
  signal?: AbortSignal;
  /** Without the whole answer after this many milliseconds the request is given up and aborted. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** Whether the browser's HTTP cache may answer (fetch's own default when not given). */
  cache?: RequestCache;
  /** A longer body counts as a failed request (the setting's limit when not given). */
  maxBytes?: number;
}

export interface RequestOptions extends GetOptions {
  /** GET when not given. */
  method?: string;
  /** Sent as it is; the caller names its type in `headers`. */
  body?: string;
}

/** Thrown inside the read when the body passes its limit: the request then counts as failed. */
class TooLong extends Error {}

/**
 * The body's bytes, up to `max`. Reading stops at the first chunk past it, so no answer, however
 * long, is ever held whole or handed to a reader that would hold the screen while it works.
 */
async function readCapped(response: Response, max: number): Promise<Uint8Array> {
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  if (declared > max) throw new TooLong();
  const reader = response.body?.getReader?.();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > max) throw new TooLong();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > max) {
      void reader.cancel().catch(() => {});
      throw new TooLong();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

// Whether the last request that ended reached a server: a failed lookup then tells its cause.
let lastReached = true;

/**
 * Why the last lookup failed, as far as the browser can tell: 'offline' when it says it has no
 * network or the last request never reached a server; 'service' when a server answered badly or
 * too late.
 */
export function failureCause(): 'offline' | 'service' {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline || !lastReached ? 'offline' : 'service';
}

/** Whether there is an HTTP client to send requests with. */
export function httpAvailable(): boolean {
  return typeof globalThis.fetch === 'function';
}

/**
 * Starts a request of `url` (a GET unless `method` says otherwise). Resolves with status and text once the whole body has arrived, with
 * status 0 and an empty text when the network fails or the body is longer than `maxBytes`, and with null when no request could be made
 * (no HTTP client, an address that cannot be sent), when it was aborted, or when the time limit
 * passed first: then at the limit, whether or not the request heeds its abort. Never rejects.
 */
export function httpRequest(url: string, options: RequestOptions = {}): Promise<HttpAnswer | null> {
  const fetchFn = httpAvailable() ? globalThis.fetch : null;
  if (!fetchFn) return Promise.resolve(null);
  try {
    // A relative address is fine in a page; elsewhere it cannot be sent.
    new URL(url, typeof location !== 'undefined' ? location.href : undefined);
  } catch {
    return Promise.resolve(null);
  }
  const { signal, timeoutMs, headers, cache, method = 'GET', body, maxBytes = answerMaxBytes() } = options;
  if (signal?.aborted) return Promise.resolve(null);
  const abort = new AbortController();
  return new Promise<HttpAnswer | null>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = (): void => {
      finish(null);
      abort.abort();
    };
    const finish = (answer: HttpAnswer | null): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', giveUp);
      resolve(answer);
    };
    signal?.addEventListener('abort', giveUp);
    // Out of time: taken for a server answering too late, whatever the request before this one met.
    if (timeoutMs !== undefined)
      timer = setTimeout(() => {
        lastReached = true;
        giveUp();
      }, timeoutMs);
    const init: RequestInit = { method, signal: abort.signal };
    if (body !== undefined) init.body = body;
    if (headers) init.headers = headers;
    if (cache) init.cache = cache;
    (async () => {
      const response = await fetchFn(url, init);
      lastReached = true;
      const bytes = await readCapped(response, maxBytes);
      return { status: response.status, text: bytes.length ? decodeXml(bytes) : '' };
    })().then(finish, (err: unknown) => {
      if (err instanceof TooLong) {
        // Too long an answer is a failed request, as a network failure is; its transfer stops here.
        abort.abort();
        finish({ status: 0, text: '' });
      } else {
        // fetch itself failed: no server answered (a body cut midway counts the same).
        if (!abort.signal.aborted) lastReached = false;
        finish(abort.signal.aborted ? null : { status: 0, text: '' });
      }
    });
  });
}
