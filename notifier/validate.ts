// What the API accepts. Anything else is refused with a reason, before the database is touched.
import { createECDH } from 'node:crypto';

export const MAX_BODY = 16 * 1024;
export const MAX_CODES = 200;
export const MAX_CODE_LENGTH = 40;
const MAX_ENDPOINT = 2048;

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Testing `ok` narrows the type: `value` can be read only after success, `reason` only after
 * failure.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const fail = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Returns the first key not allowed, or null. Callers must compare with null, since a key may be
 * the empty string, which is falsy.
 */
function onlyKeys(o: Record<string, unknown>, allowed: string[]): string | null {
  const extra = Object.keys(o).find((k) => !allowed.includes(k));
  return extra === undefined ? null : extra;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The pattern is tested first because Buffer.from skips characters it does not know instead of
 * throwing. An empty string gives null.
 */
function bytes(s: string): Buffer | null {
  return BASE64URL.test(s) ? Buffer.from(s.replace(/=+$/, ''), 'base64url') : null;
}

// Percent-escapes of unreserved characters are the characters themselves (RFC 3986, 6.2.2.2); the
// rest are kept, in upper case.
function normalEscapes(s: string): string {
  return s.replace(/%[0-9a-f]{2}/gi, (m) => {
    const c = String.fromCharCode(parseInt(m.slice(1), 16));
    return /[A-Za-z0-9\-._~]/.test(c) ? c : m.toUpperCase();
  });
}

/**
 * One push resource has one spelling: the parsed address with scheme and host in lower case, the
 * default port, empty credentials and the fragment dropped, and escapes normalised. Null when the
 * text has blanks or control characters (which the URL parser would silently remove) or does not parse.
 */
export function canonicalEndpoint(endpoint: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(endpoint)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password || !url.host) return null;
  return `${url.protocol}//${url.host}${normalEscapes(url.pathname)}${normalEscapes(url.search)}`;
}

/**
 * The endpoint must be https: on a push service of the allowlist, on its default port unless the
 * entry names one: the notifier then can never be made to send to any other host.
 */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.host.toLowerCase();
  const name = url.hostname.toLowerCase();
  // A dotted entry keeps its dot in the comparison: .push.apple.com admits web.push.apple.com but
  // neither push.apple.com nor xpush.apple.com. Other entries must equal the whole host, port
  // included. Entries are not lowercased here, so they must come in lower case.
  return hosts.some((entry) =>
    entry.startsWith('.') ? url.port === '' && name.endsWith(entry) && name.length > entry.length : host === entry,
  );
}

function checkKeys(p256dh: unknown, auth: unknown): string | null {
  // 65 bytes take 87 base64url characters, or 88 with padding, so the limit leaves room and bounds
  // the text before it is decoded.
  if (typeof p256dh !== 'string' || p256dh.length > 100) return 'La clave p256dh debe ser un texto base64url.';
  if (typeof auth !== 'string' || auth.length > 40) return 'La clave auth debe ser un texto base64url.';
  const pub = bytes(p256dh);
  if (!pub || pub.length !== 65 || pub[0] !== 4) return 'La clave p256dh no es una clave P-256 sin comprimir.';
  try {
    // Throws unless the bytes are a point on the curve.
    const probe = createECDH('prime256v1');
    // computeSecret needs a private key, so a throwaway one is made; the secret itself is
    // discarded.
    probe.generateKeys();
    probe.computeSecret(pub);
  } catch {
    return 'La clave p256dh no es un punto de la curva P-256.';
  }
  const secret = bytes(auth);
  if (!secret || secret.length !== 16) return 'La clave auth debe tener 16 bytes.';
  return null;
}

function checkEndpoint(endpoint: unknown, hosts: readonly string[]): Checked<string> {
  if (typeof endpoint !== 'string' || endpoint.length === 0) return fail('Falta el endpoint de la suscripción.');
  if (endpoint.length > MAX_ENDPOINT) return fail('El endpoint es demasiado largo.');
  const canonical = canonicalEndpoint(endpoint);
  if (canonical === null)
    return fail('El endpoint no es una dirección válida: sin espacios, caracteres de control ni credenciales.');
  if (!allowedEndpoint(canonical, hosts))
    return fail('El endpoint debe ser una dirección https: de un servicio de push admitido.');
  return { ok: true, value: canonical };
}

/**
 * On success the codes are trimmed and without duplicates, in order of first appearance: [" A1",
 * "B2", "A1"] gives ["A1", "B2"]. An empty list is accepted.
 */
export function checkCodes(codes: unknown): Checked<string[]> {
  if (!Array.isArray(codes)) return fail('Los códigos deben ser una lista.');
  // Counts the entries as sent, before duplicates are merged.
  if (codes.length > MAX_CODES) return fail(`Se admiten a lo más ${MAX_CODES} códigos.`);
  const seen = new Set<string>();
  for (const c of codes) {
    if (typeof c !== 'string') return fail('Cada código debe ser un texto.');
    // Trimming comes before the checks below, so a tab at either end is dropped while one inside
    // the code is refused.
    const code = c.trim();
    if (code.length === 0 || code.length > MAX_CODE_LENGTH)
      return fail(`Cada código debe tener entre 1 y ${MAX_CODE_LENGTH} caracteres.`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(code)) return fail('Un código contiene caracteres de control.');
    seen.add(code);
  }
  return { ok: true, value: [...seen] };
}

// The DELETE token the PUT hands out: 32 base64url characters.
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

function checkToken(token: unknown): string | null {
  return token === undefined || (typeof token === 'string' && TOKEN.test(token)) ? null : 'El token no es válido.';
}

export interface Put {
  sub: Subscription;
  codes: string[];
  /** The token of an earlier PUT, which lets the subscription change its keys. */
  token?: string;
}

export function checkPut(body: unknown, hosts: readonly string[]): Checked<Put> {
  if (!isObject(body)) return fail('El cuerpo debe ser un objeto JSON.');
  const extra = onlyKeys(body, ['endpoint', 'expirationTime', 'keys', 'codes', 'token']);
  if (extra !== null) return fail(`Campo desconocido: ${extra.slice(0, 40)}.`);
  const endpoint = checkEndpoint(body.endpoint, hosts);
  if (!endpoint.ok) return endpoint;
  if (body.expirationTime !== undefined && body.expirationTime !== null && typeof body.expirationTime !== 'number')
    return fail('expirationTime debe ser un número o null.');
  if (!isObject(body.keys) || onlyKeys(body.keys, ['p256dh', 'auth']) !== null)
    return fail('keys debe ser un objeto con p256dh y auth.');
  const badKeys = checkKeys(body.keys.p256dh, body.keys.auth);
  if (badKeys) return fail(badKeys);
  const badToken = checkToken(body.token);
  if (badToken) return fail(badToken);
  const codes = checkCodes(body.codes);
  if (!codes.ok) return codes;
  return {
    ok: true,
    value: {
      sub: { endpoint: endpoint.value, p256dh: body.keys.p256dh as string, auth: body.keys.auth as string },
      codes: codes.value,
      ...(typeof body.token === 'string' ? { token: body.token } : {}),
    },
  };
}

/** A DELETE names the endpoint and proves it holds the subscription: its auth secret, or a PUT's token. */
export interface Delete {
  endpoint: string;
  auth?: string;
  token?: string;
}

export function checkDelete(body: unknown, hosts: readonly string[]): Checked<Delete> {
  if (!isObject(body)) return fail('El cuerpo debe ser un objeto JSON.');
  const extra = onlyKeys(body, ['endpoint', 'auth', 'token']);
  if (extra !== null) return fail(`Campo desconocido: ${extra.slice(0, 40)}.`);
  const endpoint = checkEndpoint(body.endpoint, hosts);
  if (!endpoint.ok) return endpoint;
  if (body.auth === undefined && body.token === undefined)
    return fail('Falta la prueba de la suscripción: su clave auth o el token que dio el registro.');
  if (body.auth !== undefined && (typeof body.auth !== 'string' || bytes(body.auth)?.length !== 16))
    return fail('La clave auth debe tener 16 bytes.');
  const badToken = checkToken(body.token);
  if (badToken) return fail(badToken);
  return {
    ok: true,
    value: {
      endpoint: endpoint.value,
      ...(typeof body.auth === 'string' ? { auth: body.auth } : {}),
      ...(typeof body.token === 'string' ? { token: body.token } : {}),
    },
  };
}
