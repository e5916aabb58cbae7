// Reading a shipment's state from the web service, as the app's detail screen reads it: the first
// "estado" of the answer; '' when the service knows no such shipment.

function decodeEntities(s: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const n = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(n) && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return named[name.toLowerCase()] ?? whole;
  });
}

function firstElement(xml: string, tag: string): string | null {
  const m = new RegExp(`<(?:[\\w.-]+:)?${tag}(?:\\s[^>]*)?>([^<]*)</(?:[\\w.-]+:)?${tag}>`).exec(xml);
  return m ? decodeEntities(m[1]!) : null;
}

/** The state in an answer, '' for an unknown shipment, null when the answer cannot be read. */
export function stateInAnswer(xml: string): string | null {
  const count = firstElement(xml, 'cantidad_historial');
  if (count === null) return null;
  if (count.trim() === '0') return '';
  const state = firstElement(xml, 'estado');
  return state === null || state.trim() === '' ? null : state.trim();
}

export function isDelivered(state: string): boolean {
  return /^entregad/i.test(state);
}

/** Percent-encodes every byte but the unreserved ones, as the app does. */
function encode(value: string): string {
  return Array.from(new TextEncoder().encode(value), (b) =>
    /[A-Za-z0-9\-._~]/.test(String.fromCharCode(b))
      ? String.fromCharCode(b)
      : `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

export function trackingUrl(service: string, code: string, uuid: string): string {
  const base = service.replace(/\/+$/, '');
  return `${base}/cartavia_mobile/WSAplicacionMovil.asmx/datosSeguimiento?codigoSeguimiento=${encode(code)}&uuid=${encode(uuid)}`;
}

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
    const res = await fetch(trackingUrl(service, code, uuid), { signal: AbortSignal.timeout(timeoutMs) });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = await readCapped(res);
    if (!bytes) return null;
    const head = new TextDecoder('latin1').decode(bytes.slice(0, 200));
    const enc = /<\?xml[^>]*encoding=["']([^"']+)["']/i.exec(head)?.[1] ?? 'utf-8';
    let text: string;
    try {
      text = new TextDecoder(enc).decode(bytes);
    } catch {
      text = new TextDecoder('utf-8').decode(bytes);
    }
    return stateInAnswer(text);
  } catch {
    return null;
  }
}
