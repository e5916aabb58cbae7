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

function checkEndpoint(endpoint: unknown, hosts: readonly string[]): string | null {
  if (typeof endpoint !== 'string' || endpoint.length === 0) return 'Falta el endpoint de la suscripción.';
  if (endpoint.length > MAX_ENDPOINT) return 'El endpoint es demasiado largo.';
  if (!allowedEndpoint(endpoint, hosts))
    return 'El endpoint debe ser una dirección https: de un servicio de push admitido.';
  return null;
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

/**
 * Stops at the first failure and returns its reason. `expirationTime` may be present and its type
 * is checked, but it is left out of the result.
 */
export function checkPut(body: unknown, hosts: readonly string[]): Checked<{ sub: Subscription; codes: string[] }> {
  if (!isObject(body)) return fail('El cuerpo debe ser un objeto JSON.');
  const extra = onlyKeys(body, ['endpoint', 'expirationTime', 'keys', 'codes']);
  // The name comes from the request, so only its first 40 characters are repeated.
  if (extra !== null) return fail(`Campo desconocido: ${extra.slice(0, 40)}.`);
  const bad = checkEndpoint(body.endpoint, hosts);
  if (bad) return fail(bad);
  if (body.expirationTime !== undefined && body.expirationTime !== null && typeof body.expirationTime !== 'number')
    return fail('expirationTime debe ser un número o null.');
  // This refuses extra keys only; a missing p256dh or auth gets through here and is refused by
  // checkKeys as not being a string.
  if (!isObject(body.keys) || onlyKeys(body.keys, ['p256dh', 'auth']) !== null)
    return fail('keys debe ser un objeto con p256dh y auth.');
  const badKeys = checkKeys(body.keys.p256dh, body.keys.auth);
  if (badKeys) return fail(badKeys);
  const codes = checkCodes(body.codes);
  if (!codes.ok) return codes;
  // The casts hold because checkEndpoint and checkKeys return null only when these fields are
  // strings, which the compiler cannot infer.
  return {
    ok: true,
    value: {
      sub: { endpoint: body.endpoint as string, p256dh: body.keys.p256dh as string, auth: body.keys.auth as string },
      codes: codes.value,
    },
  };
}

/**
 * Applies the same endpoint rules as checkPut, so an endpoint whose host has left the allowlist is
 * refused here too.
 */
export function checkDelete(body: unknown, hosts: readonly string[]): Checked<string> {
  if (!isObject(body)) return fail('El cuerpo debe ser un objeto JSON.');
  if (onlyKeys(body, ['endpoint']) !== null) return fail('Solo se admite el campo endpoint.');
  const bad = checkEndpoint(body.endpoint, hosts);
  return bad ? fail(bad) : { ok: true, value: body.endpoint as string };
}
