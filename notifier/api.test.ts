// The API through HTTP: what it keeps, what it forgets, and every bad input refused with nothing kept.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiHandler } from './api.ts';
import { openDb, type Db } from './db.ts';
import { counts } from './store.ts';

// An embedded database and a TLS certificate are made per test: slow on a busy machine, never stuck.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const HOSTS = ['fcm.googleapis.com', '.notify.windows.com'];
let db: Db;
let server: Server;
let base = '';

beforeAll(async () => {
  db = await openDb('');
  server = createServer(apiHandler({ db, publicKey: 'BPclave', pushHosts: HOSTS }));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  await db.close();
});

function keys() {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return { p256dh: e.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

const good = (over: Record<string, unknown> = {}) => ({
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc123',
  expirationTime: null,
  keys: keys(),
  codes: ['RT123456789CL', 'EN123456789CL'],
  ...over,
});

function call(method: string, path: string, body?: unknown, type = 'application/json') {
  return fetch(base + path, {
    method,
    headers: { 'Content-Type': type },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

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
    expect((await call('PUT', '/avisos/suscripcion', good())).status).toBe(200);
    const other = good({ endpoint: 'https://wns2-par02p.notify.windows.com/w/?token=x', codes: ['EN123456789CL'] });
    expect((await call('PUT', '/avisos/suscripcion', other)).status).toBe(200);
    expect(await counts(db)).toMatchObject({ subscriptions: 2, watches: 3, codes: 2 });

    // Renamed away or deleted on the phone: the code goes from the list, and from the database.
    expect((await call('PUT', '/avisos/suscripcion', good({ codes: ['EN123456789CL', 'RP1'] }))).status).toBe(200);
    const codes = (await db.query('SELECT code FROM codes ORDER BY code')).map((r) => r.code);
    expect(codes).toEqual(['EN123456789CL', 'RP1']);

    expect((await call('DELETE', '/avisos/suscripcion', { endpoint: good().endpoint })).status).toBe(204);
    expect(await counts(db)).toMatchObject({ subscriptions: 1, watches: 1, codes: 1 });
    expect((await call('DELETE', '/avisos/suscripcion', { endpoint: other.endpoint })).status).toBe(204);
    expect(await counts(db)).toEqual({ subscriptions: 0, watches: 0, codes: 0, pushes: 0 });
  });
});

describe('bad input', () => {
  beforeEach(clear);

  const cases: [string, string, string, unknown, string?][] = [
    ['not JSON', 'PUT', '/avisos/suscripcion', '{"endpoint":'],
    ['not a JSON type', 'PUT', '/avisos/suscripcion', JSON.stringify(good()), 'text/plain'],
    ['an array body', 'PUT', '/avisos/suscripcion', [good()]],
    ['a huge body', 'PUT', '/avisos/suscripcion', JSON.stringify(good({ pad: 'x'.repeat(200_000) }))],
    ['an unknown field', 'PUT', '/avisos/suscripcion', good({ uuid: 'equipo-7' })],
    ['an endpoint that is a number', 'PUT', '/avisos/suscripcion', good({ endpoint: 42 })],
    ['an http: endpoint', 'PUT', '/avisos/suscripcion', good({ endpoint: 'http://fcm.googleapis.com/fcm/send/x' })],
    ['a host off the allowlist', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://evil.example/push' })],
    ['a lookalike host', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://fcm.googleapis.com.evil.example/x' })],
    ['the bare suffix', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://notify.windows.com/x' })],
    ['a private address', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://10.0.0.7/push' })],
    ['the loopback', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://127.0.0.1:8443/push' })],
    ['another port', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://fcm.googleapis.com:8443/x' })],
    ['credentials', 'PUT', '/avisos/suscripcion', good({ endpoint: 'https://u:p@fcm.googleapis.com/x' })],
    ['keys missing', 'PUT', '/avisos/suscripcion', good({ keys: undefined })],
    [
      'a p256dh off the curve',
      'PUT',
      '/avisos/suscripcion',
      good({ keys: { ...keys(), p256dh: 'B' + 'A'.repeat(86) } }),
    ],
    ['a short auth', 'PUT', '/avisos/suscripcion', good({ keys: { ...keys(), auth: 'AAAA' } })],
    ['codes not a list', 'PUT', '/avisos/suscripcion', good({ codes: 'RT123456789CL' })],
    ['a code that is a number', 'PUT', '/avisos/suscripcion', good({ codes: [123] })],
    ['201 codes', 'PUT', '/avisos/suscripcion', good({ codes: Array.from({ length: 201 }, (_, i) => `C${i}`) })],
    ['a code of 41 characters', 'PUT', '/avisos/suscripcion', good({ codes: ['A'.repeat(41)] })],
    ['an empty code', 'PUT', '/avisos/suscripcion', good({ codes: ['  '] })],
    ['a control character', 'PUT', '/avisos/suscripcion', good({ codes: ['RT1\nX'] })],
    ['a delete without endpoint', 'DELETE', '/avisos/suscripcion', {}],
    ['a delete of another host', 'DELETE', '/avisos/suscripcion', { endpoint: 'https://evil.example/push' }],
  ];

  it.each(cases)('%s: 400 with a reason, nothing stored', async (_name, method, path, body, type) => {
    const res = await call(method, path, body, type);
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
    expect(await counts(db)).toEqual({ subscriptions: 0, watches: 0, codes: 0, pushes: 0 });
  });

  it('takes 200 codes of 40 characters', async () => {
    const codes = Array.from({ length: 200 }, (_, i) => `${i}`.padStart(40, 'C'));
    expect((await call('PUT', '/avisos/suscripcion', good({ codes }))).status).toBe(200);
    expect((await counts(db)).codes).toBe(200);
  });
});
