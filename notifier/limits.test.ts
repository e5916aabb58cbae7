// Budgets per client address: one client spending its requests, subscriptions or codes is answered
// 429 with Retry-After; other clients go on as before; and the address is only believed from the proxy.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiHandler } from './api.ts';
import { openDb, type Db } from './db.ts';
import { CLIENT_HEADER } from './limits.ts';
import type { Limits } from './settings.ts';
import { counts } from './store.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const LIMITS: Limits = {
  requests: { burst: 8, everyMs: 5000 },
  subscriptions: { burst: 3, everyMs: 60_000 },
  codes: { burst: 10, everyMs: 6000 },
};
/**
 * The handlers read the time through this object, so adding to `now` refills the buckets without
 * any real waiting.
 */
const clock = { now: Date.UTC(2026, 0, 5, 12) };
let db: Db;
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, read back once the server listens; `proxies` decides
 * whether the address header counts.
 */
async function serve(proxies: string[]): Promise<string> {
  const server = createServer(
    apiHandler({
      db,
      publicKey: 'BPclave',
      pushHosts: ['fcm.googleapis.com'],
      limits: LIMITS,
      proxies,
      now: () => clock.now,
    }),
  );
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const addr = server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

let behindProxy = '';
let direct = '';

beforeAll(async () => {
  db = await openDb('');
  behindProxy = await serve(['127.0.0.1']);
  direct = await serve([]);
});
afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  await db.close();
});
beforeEach(async () => {
  await db.query('DELETE FROM subscriptions');
  await db.query('DELETE FROM codes');
  // An hour refills every bucket whatever the last test spent: the slowest, subscriptions, needs 3
  // × 60 s. Tests can therefore reuse the same client addresses.
  clock.now += 3_600_000;
});

/**
 * Each call makes a fresh endpoint and real P-256 keys, so it counts as a new subscription;
 * sending the same object again is a renewal.
 */
function subscription(codes: string[]) {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString('hex')}`,
    keys: { p256dh: e.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    codes,
  };
}

function put(base: string, client: string, body: unknown) {
  return fetch(`${base}/avisos/suscripcion`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', [CLIENT_HEADER]: client },
    body: JSON.stringify(body),
  });
}

const codes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('budgets per client', () => {
  it('new subscriptions: past the burst 429 with Retry-After, one more a minute later; others unaffected', async () => {
    for (let i = 0; i < 3; i++) expect((await put(behindProxy, '203.0.113.7', subscription([]))).status).toBe(200);
    const res = await put(behindProxy, '203.0.113.7', subscription([]));
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(typeof (await res.json()).error).toBe('string');
    expect((await put(behindProxy, '198.51.100.2', subscription([]))).status).toBe(200);
    // Three from the first client and one from the second: the refused PUT stored no row.
    expect((await counts(db)).subscriptions).toBe(4);

    // The clock has stood still since the burst, so the bucket is at 0 and one token is 60 s away;
    // waiting just what the header says has to be enough.
    clock.now += Number(res.headers.get('retry-after')) * 1000;
    expect((await put(behindProxy, '203.0.113.7', subscription([]))).status).toBe(200);
  });

  it('new codes: a refused PUT keeps nothing; a renewal with the same codes costs none', async () => {
    const sub = subscription(codes('A', 6));
    expect((await put(behindProxy, '203.0.113.7', sub)).status).toBe(200);
    // Six more would pass the ten: nothing of that PUT is kept.
    const res = await put(behindProxy, '203.0.113.7', { ...sub, codes: [...sub.codes, ...codes('B', 6)] });
    // Six of the ten were spent, so 4 tokens are left for 6 new codes.
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await counts(db)).toMatchObject({ subscriptions: 1, watches: 6, codes: 6 });
    for (let i = 0; i < 3; i++) expect((await put(behindProxy, '203.0.113.7', sub)).status).toBe(200);
    // Four new codes fit exactly in the 4 tokens left. With the clock still, this passes only if
    // neither the refused PUT nor the three renewals spent any.
    expect((await put(behindProxy, '203.0.113.7', { ...sub, codes: [...sub.codes, ...codes('B', 4)] })).status).toBe(
      200,
    );
    expect((await counts(db)).codes).toBe(10);
  });

  it('requests: a burst, then one per interval; an IPv6 client is its /64', async () => {
    const key = (client: string) => fetch(`${behindProxy}/avisos/clave`, { headers: { [CLIENT_HEADER]: client } });
    // One home's block: a new address for each request changes nothing.
    for (let i = 0; i < 8; i++) expect((await key(`2001:db8:0:7::${i + 1}`)).status).toBe(200);
    // `budgetKey` keeps the first four groups, so this address and the eight before it share the
    // key 2001:db8:0:7::/64, now empty.
    const res = await key('2001:db8:0:7:abcd::9');
    expect(res.status).toBe(429);
    // An empty bucket at one token per 5000 ms gives 5 s.
    expect(res.headers.get('retry-after')).toBe('5');
    // The fourth group differs, so this is another /64 with a full bucket.
    expect((await key('2001:db8:0:8::1')).status).toBe(200);
    clock.now += 5000;
    // 5000 ms bring back exactly one token: the first request takes it and the next finds none.
    // The earlier refusal must have cost nothing, or this one would fail too.
    expect((await key('2001:db8:0:7::1')).status).toBe(200);
    expect((await key('2001:db8:0:7::1')).status).toBe(429);
  });

  it('the address header is believed from the proxy only; straight, the peer is the client', async () => {
    // Each request claims another address: straight to the notifier, they are all the one peer.
    for (let i = 0; i < 3; i++) expect((await put(direct, `192.0.2.${i}`, subscription([]))).status).toBe(200);
    expect((await put(direct, '192.0.2.99', subscription([]))).status).toBe(429);
    // Behind the proxy with no header (nginx not setting it), all clients are the proxy: limited, never free.
    const bare = () =>
      fetch(`${behindProxy}/avisos/suscripcion`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(subscription([])),
      });
    for (let i = 0; i < 3; i++) expect((await bare()).status).toBe(200);
    expect((await bare()).status).toBe(429);
  });
});
