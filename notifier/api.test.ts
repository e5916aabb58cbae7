// The API through HTTP: what it keeps, what it forgets, whose it is, and every bad input refused with
// nothing kept.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiHandler } from './api.ts';
import { openDb, type Db } from './db.ts';
import { counts } from './store.ts';

// An embedded database and a TLS certificate are made per test: slow on a busy machine, never stuck.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * The tests below fix how each entry matches: the first admits exactly that host, so a longer name
 * that merely begins with it is refused, while the leading dot of the second admits names under it
 * (wns2-par02p.notify.windows.com) but not the bare notify.windows.com.
 */
const HOSTS = ['fcm.googleapis.com', '.notify.windows.com'];
/**
 * One database and one server serve all the tests, so their rows persist from test to test until
 * clear() runs.
 */
let db: Db;
let server: Server;
let base = '';

beforeAll(async () => {
  db = await openDb('');
  // Without `limits` the handler makes no budgets, so the dozens of calls from this one address
  // never get a 429. The public key is handed back as given, so a made-up text will do.
  server = createServer(apiHandler({ db, publicKey: 'BPclave', pushHosts: HOSTS }));
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
// The server goes first: its close waits for open requests to end, so none of them finds the
// database already closed.
afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  await db.close();
});

/**
 * Keys shaped like a browser's: an uncompressed P-256 point of 65 bytes, whose base64url is 87
 * characters starting with B, and a 16-byte secret. The point must be a real one, because a p256dh
 * off the curve is refused.
 */
function keys() {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return { p256dh: e.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

// The phone of these tests: one endpoint, one pair of keys.
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/abc123';
/**
 * Made once, so each good() without other keys comes from the same holder and may replace its
 * subscription without a token.
 */
const KEYS = keys();

/**
 * `over` replaces whole top-level fields, and can add ones the API does not know. A field set to
 * undefined disappears in JSON.stringify, which is how the "keys missing" case drops its keys.
 */
const good = (over: Record<string, unknown> = {}) => ({
  endpoint: ENDPOINT,
  expirationTime: null,
  keys: KEYS,
  codes: ['RT123456789CL', 'EN123456789CL'],
  ...over,
});

/**
 * A string body is sent as it is, so that broken JSON can reach the server; anything else is
 * serialised, and undefined sends no body.
 */
function call(method: string, path: string, body?: unknown, type = 'application/json') {
  return fetch(base + path, {
    method,
    headers: { 'Content-Type': type },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** PUTs `body` and gives the token of its answer. */
async function put(body: Record<string, unknown>): Promise<string> {
  const res = await call('PUT', '/avisos/suscripcion', body);
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  return token;
}

/**
 * Reads the endpoints as stored, not as sent, in the order of their ids.
 */
const endpoints = async () => (await db.query('SELECT endpoint FROM subscriptions ORDER BY id')).map((r) => r.endpoint);

/**
 * Both deletes are needed for an empty start: removing subscriptions directly does not go through
 * the API's own removal of codes nobody watches. The tests that expect zero watches rely on those
 * rows going along with these.
 */
async function clear(): Promise<void> {
  await db.query('DELETE FROM subscriptions');
  await db.query('DELETE FROM codes');
}

describe('the subscription', () => {
  beforeEach(clear);

  it('gives the public key', async () => {
    const res = await fetch(`${base}/avisos/clave`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ clave: 'BPclave' });
  });

  it('is kept with its codes, replaced by a new list, and forgotten with every code only it watched', async () => {
    const token = await put(good());
    const other = good({
      endpoint: 'https://wns2-par02p.notify.windows.com/w/?token=x',
      keys: keys(),
      codes: ['EN123456789CL'],
    });
    await put(other);
    // The two lists hold 2 and 1 codes, so 3 watches; EN123456789CL is in both and is stored once,
    // so 2 codes.
    expect(await counts(db)).toMatchObject({ subscriptions: 2, watches: 3, codes: 2 });

    // Renamed away or deleted on the phone: the code goes from the list, and from the database.
    const latest = await put(good({ codes: ['EN123456789CL', 'RP1'] }));
    const codes = (await db.query('SELECT code FROM codes ORDER BY code')).map((r) => r.code);
    // RT123456789CL was watched by this subscription alone and is gone; EN123456789CL stays and
    // RP1 is new.
    expect(codes).toEqual(['EN123456789CL', 'RP1']);

    // Each PUT hands out a new token; an old one proves nothing any more.
    expect(latest).not.toBe(token);
    expect((await call('DELETE', '/avisos/suscripcion', { endpoint: ENDPOINT, token })).status).toBe(403);
    expect((await call('DELETE', '/avisos/suscripcion', { endpoint: ENDPOINT, token: latest })).status).toBe(204);
    // RP1 went with its only watcher, while EN123456789CL survives because the second subscription
    // still watches it.
    expect(await counts(db)).toMatchObject({ subscriptions: 1, watches: 1, codes: 1 });
    // The auth secret is accepted as proof in place of a token, so a phone that has lost its token
    // can still unsubscribe.
    const byAuth = { endpoint: other.endpoint, auth: (other.keys as { auth: string }).auth };
    expect((await call('DELETE', '/avisos/suscripcion', byAuth)).status).toBe(204);
    expect(await counts(db)).toEqual({ subscriptions: 0, watches: 0, codes: 0, pushes: 0 });
    // Already gone: nothing to prove.
    expect((await call('DELETE', '/avisos/suscripcion', byAuth)).status).toBe(204);
  });

  it("keeps only the token's hash", async () => {
    const token = await put(good());
    const [row] = await db.query('SELECT token_hash FROM subscriptions');
    expect(row!.token_hash).not.toContain(token);
    // The whole row is searched as well, so the token cannot sit in some other column either.
    expect(JSON.stringify(await db.query('SELECT * FROM subscriptions'))).not.toContain(token);
  });
});

describe('a subscription belongs to its keys', () => {
  beforeEach(clear);

  it('a stranger who knows the endpoint can neither change nor remove it', async () => {
    const token = await put(good());
    const stranger = keys();
    // Same endpoint, other keys and no token: a conflict, which must leave both the keys and the
    // list of codes untouched.
    const res = await call('PUT', '/avisos/suscripcion', good({ keys: stranger, codes: ['OTRO1'] }));
    expect(res.status).toBe(409);
    expect(typeof (await res.json()).error).toBe('string');
    // Under another spelling of the same endpoint too.
    const spelt = good({ endpoint: 'HTTPS://FCM.googleapis.com:443/fcm/send/abc123#x', keys: stranger });
    expect((await call('PUT', '/avisos/suscripcion', spelt)).status).toBe(409);
    // The invented tokens have the right length and alphabet, so they pass validation and fail on
    // the comparison: 403, not 400.
    for (const proof of [
      { auth: stranger.auth },
      { token: 'A'.repeat(32) },
      { auth: stranger.auth, token: 'B'.repeat(32) },
    ])
      expect((await call('DELETE', '/avisos/suscripcion', { endpoint: ENDPOINT, ...proof })).status).toBe(403);
    const [row] = await db.query('SELECT p256dh, auth FROM subscriptions');
    expect(row).toEqual({ p256dh: KEYS.p256dh, auth: KEYS.auth });
    expect((await db.query('SELECT code FROM watches ORDER BY code')).map((r) => r.code)).toEqual([
      'EN123456789CL',
      'RT123456789CL',
    ]);

    // Its holder, with the token, may give it new keys.
    const fresh = keys();
    // The token of the first PUT is still good here, since the refused attempts issued none.
    expect((await call('PUT', '/avisos/suscripcion', good({ keys: fresh, token }))).status).toBe(200);
    // Exactly one row, with the new keys: the subscription was changed in place, not joined by a
    // second one.
    expect(await db.query('SELECT p256dh, auth FROM subscriptions')).toEqual([fresh]);
  });

  // Standard URL parsing already evens out case, the default port, empty credentials and dot
  // segments, but it keeps a fragment, a lone question mark and %61. The stored form has to settle
  // those too, or one phone would hold several subscriptions and get each notice several times.
  it('one push resource under many spellings is one subscription', async () => {
    const spellings = [
      'https://fcm.googleapis.com/fcm/send/abc123',
      'HTTPS://fcm.googleapis.com/fcm/send/abc123',
      'https://FCM.GoogleAPIs.com/fcm/send/abc123',
      'https://fcm.googleapis.com:443/fcm/send/abc123',
      'https://fcm.googleapis.com:0443/fcm/send/abc123',
      'https://:@fcm.googleapis.com/fcm/send/abc123',
      'https://fcm.googleapis.com/fcm/send/abc123#0',
      'https://fcm.googleapis.com/fcm/send/abc123#35',
      'https://fcm.googleapis.com/fcm/send/abc123?',
      'https://fcm.googleapis.com/fcm/send/%61bc123',
      'https://fcm.googleapis.com/fcm/send/x/../abc123',
      'https:fcm.googleapis.com/fcm/send/abc123',
    ];
    let token = '';
    // Every PUT replaces the token, so only the one from the last spelling can prove the delete
    // below.
    for (const endpoint of spellings) token = await put(good({ endpoint }));
    expect(await endpoints()).toEqual([ENDPOINT]);
    // The delete uses the #35 spelling, so it must be reduced to the same stored form as in a PUT.
    expect((await call('DELETE', '/avisos/suscripcion', { endpoint: spellings[7], token })).status).toBe(204);
    expect(await counts(db)).toEqual({ subscriptions: 0, watches: 0, codes: 0, pushes: 0 });
  });
});

describe('bad input', () => {
  beforeEach(clear);

  // Each row is name, method, path, body and, if not JSON, the content type. Most change a single
  // field of a valid request, so nothing else can cause the 400. The deletes run on an empty
  // database, where a well-formed one would get 204; their 400 therefore shows that input is
  // checked before the subscription is looked up.
  const cases: [string, string, string, unknown, string?][] = [
    ['not JSON', 'PUT', '/avisos/suscripcion', '{"endpoint":'],
    ['not a JSON type', 'PUT', '/avisos/suscripcion', JSON.stringify(good()), 'text/plain'],
    ['an array body', 'PUT', '/avisos/suscripcion', [good()]],
    ['an unknown field', 'PUT', '/avisos/suscripcion', good({ uuid: 'equipo-7' })],
    ['an endpoint that is a number', 'PUT', '/avisos/suscripcion', good({ endpoint: 42 })],
    ['an http: endpoint', 'PUT', '/avisos/suscripcion', good({ endpoint: 'http://fcm.googleapis.com/fcm/send/x' })],
    ['a host off the allowlist', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://evil.example/push' })],
    ['a lookalike host', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://fcm.googleapis.com.evil.example/x' })],
    ['the bare suffix', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://notify.windows.com/x' })],
    ['a private address', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://10.0.0.7/push' })],
    ['the loopback', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://127.0.0.1:8443/push' })],
    ['another port', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://fcm.googleapis.com:8443/x' })],
    [
      'a port with a leading zero',
      'PUT',
      '/avisos/suscripcion',
      good({ endpoint: 'https://fcm.googleapis.com:09302/x' }),
    ],
    ['credentials', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://u:p@fcm.googleapis.com/x' })],
    ['a blank in the host', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://fcm.googleapis.com /fcm/send/x' })],
    ['a tab in the host', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://fcm.google\tapis.com/fcm/send/x' })],
    ['a leading blank', 'PUT', '/avisos/suscripcion', good({ endpoint: ' https://fcm.googleapis.com/fcm/send/x' })],
    ['a newline in the path', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://fcm.googleapis.com/fcm/\nx' })],
    ['a NUL in the path', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://fcm.googleapis.com/fcm/\u0000x' })],
    ['keys missing', 'PUT', '/avisos/suscripcion', good({ keys: undefined })],
    [
      'a p256dh off the curve',
      'PUT',
      '/avisos/suscripcion',
      good({ keys: { ...keys(), p256dh: 'B' + 'A'.repeat(86) } }),
    ],
    ['a short auth', 'PUT', '/avisos/suscripcion', good({ keys: { ...keys(), auth: 'AAAA' } })],
    ['a token that is no token', 'PUT', '/avisos/suscripcion', good({ token: 'x' })],
    ['codes not a list', 'PUT', '/avisos/suscripcion', good({ codes: 'RT123456789CL' })],
    ['a code that is a number', 'PUT', '/avisos/suscripcion', good({ codes: [123] })],
    ['201 codes', 'PUT', '/avisos/suscripcion', good({ codes: Array.from({ length: 201 }, (_, i) => `C${i}`) })],
    ['a code of 41 characters', 'PUT', '/avisos/suscripcion', good({ codes: ['A'.repeat(41)] })],
    ['an empty code', 'PUT', '/avisos/suscripcion', good({ codes: ['  '] })],
    ['a control character', 'PUT', '/avisos/suscripcion', good({ codes: ['RT1\nX'] })],
    ['a delete without endpoint', 'DELETE', '/avisos/suscripcion', { auth: KEYS.auth }],
    [
      'a delete of another host',
      'DELETE',
      '/avisos/suscripcion',
      { endpoint: 'https://evil.example/push', auth: KEYS.auth },
    ],
    ['a delete with no proof', 'DELETE', '/avisos/suscripcion', { endpoint: ENDPOINT }],
    ['a delete with a short auth', 'DELETE', '/avisos/suscripcion', { endpoint: ENDPOINT, auth: 'AAAA' }],
    ['a delete with the keys', 'DELETE', '/avisos/suscripcion', { endpoint: ENDPOINT, keys: KEYS }],
  ];

  // Rows without a content type pass undefined, which makes call() use its JSON default.
  it.each(cases)('%s: 400 with a reason, nothing stored', async (_name, method, path, body, type) => {
    const res = await call(method, path, body, type);
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
    expect(await counts(db)).toEqual({ subscriptions: 0, watches: 0, codes: 0, pushes: 0 });
  });

  it('a huge body: 413 with a reason, nothing stored', async () => {
    // The unknown field `pad` would by itself earn a 400; the 413 shows that size is judged before
    // content.
    const res = await call('PUT', '/avisos/suscripcion', JSON.stringify(good({ pad: 'x'.repeat(200_000) })));
    expect(res.status).toBe(413);
    expect(typeof (await res.json()).error).toBe('string');
    expect(await counts(db)).toEqual({ subscriptions: 0, watches: 0, codes: 0, pushes: 0 });
  });

  it('takes 200 codes of 40 characters', async () => {
    // Both limits are inclusive: 201 codes or 41 characters are refused above. Padding on the left
    // keeps the codes distinct, for example 39 times C and then 7, so 200 rows are expected and
    // not fewer.
    const codes = Array.from({ length: 200 }, (_, i) => `${i}`.padStart(40, 'C'));
    expect((await call('PUT', '/avisos/suscripcion', good({ codes }))).status).toBe(200);
    expect((await counts(db)).codes).toBe(200);
  });
});
