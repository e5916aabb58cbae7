// A shipment's state from the web service, read by the app's own wire (src/core/): the same reader,
// the same kinds of state and the same addresses as the detail screen and the service worker. What
// is the notifier's own is the request: Node's fetch with a time limit and a cap on the answer.
import { decodeXml, trackingAddress, trackingState } from '../src/core/index.ts';

// The names the rest of the notifier knows them by.
export {
  isDelivered,
  pushPayload,
  trackingState as stateInAnswer,
  trackingAddress as trackingUrl,
  type PushPayload,
} from '../src/core/index.ts';

const MAX_ANSWER = 2 * 1024 * 1024;

async function readCapped(res: Response): Promise<Uint8Array | null> {
  if (!res.body) return new Uint8Array();
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += part.length;
    if (size > MAX_ANSWER) return null;
    parts.push(part);
  }
  return Buffer.concat(parts);
}

/** The state now, or null when the service failed or answered something unreadable. */
export async function fetchState(
  service: string,
  code: string,
  uuid: string,
  timeoutMs = 30_000,
): Promise<string | null> {
  try {
    const res = await fetch(trackingAddress(service, code, uuid), { signal: AbortSignal.timeout(timeoutMs) });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = await readCapped(res);
    return bytes ? trackingState(decodeXml(bytes)) : null;
  } catch {
    return null;
  }
}
