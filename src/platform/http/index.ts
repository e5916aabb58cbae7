// GET over fetch, reported as a status and a text, the way the service client expects it.
import { decodeXml } from '../xml/index.ts';

export interface HttpAnswer {
  /** The HTTP status; 0 when the service could not be reached. */
  status: number;
  /** The body decoded by its XML declaration; empty when the service could not be reached. */
  text: string;
}

export interface GetOptions {
  signal?: AbortSignal;
}

/**
 * Starts a GET of `url`. Resolves with status and text once the whole body has arrived, with
 * status 0 and an empty text when the network fails, and with null when no request could be made
 * (no HTTP client, an address that cannot be sent, or an abort). Never rejects.
 */
export async function httpGet(url: string, options: GetOptions = {}): Promise<HttpAnswer | null> {
  const fetchFn = typeof globalThis.fetch === 'function' ? globalThis.fetch : null;
  if (!fetchFn) return null;
  try {
    // A relative address is fine in a page; elsewhere it cannot be sent.
    new URL(url, typeof location !== 'undefined' ? location.href : undefined);
  } catch {
    return null;
  }
  const { signal } = options;
  try {
    const response = await fetchFn(url, { method: 'GET', cache: 'no-store', signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, text: bytes.length ? decodeXml(bytes) : '' };
  } catch {
    if (signal?.aborted) return null;
    return { status: 0, text: '' };
  }
}
