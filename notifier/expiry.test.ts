// Subscriptions end by themselves: one watching nothing a day after its last renewal, any the app has
// not renewed for 30 days, each with the codes only it watched. And subscriptions stored before
// endpoints had one spelling are brought to it, still working.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from './db.ts';
import { counts, deleteSubscription, expireSubscriptions, putSubscription } from './store.ts';
import { BACKENDS, freshDb } from './testing/databases.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 5, 12);

/**
 * Makes a subscription with a fresh P-256 public key and a 16-byte auth secret, the shapes Web
 * Push uses. The private key is discarded, since nothing here decrypts a push.
 */
function sub(name: string) {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/${name}`,
    p256dh: e.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/**
 * Sorted by endpoint, so expectations list them alphabetically (olvidada before renovada) and not
 * in the order they were stored.
 */
const endpoints = async (db: Db) =>
  (await db.query('SELECT endpoint FROM subscriptions ORDER BY endpoint')).map((r) => String(r.endpoint));
const codes = async (db: Db) => (await db.query('SELECT code FROM codes ORDER BY code')).map((r) => String(r.code));

describe.each(BACKENDS)('on the %s database', (kind) => {
  let db: Db;
  afterEach(() => db.close());

  it('expires by the clock, and a renewal keeps one going', async () => {
    db = await freshDb(kind);
    const [empty, kept, forgotten] = [sub('vacia'), sub('renovada'), sub('olvidada')];
    // With no codes, this one falls under the one-day limit, while the two below get 30 days.
    await putSubscription(db, { sub: empty, codes: [] }, START);
    await putSubscription(db, { sub: kept, codes: ['COMUN1', 'PROPIO1'] }, START);
    // COMUN1 is shared with the renewed subscription and SOLO1 is watched by this one alone, which
    // tells apart the codes that must stay from those that must go.
    await putSubscription(db, { sub: forgotten, codes: ['COMUN1', 'SOLO1'] }, START);

    // The limit is inclusive: one millisecond short of a day nothing ends, and at exactly one day
    // the empty subscription does.
    expect(await expireSubscriptions(db, START + DAY - 1)).toBe(0);
    expect(await expireSubscriptions(db, START + DAY)).toBe(1);
    expect(await endpoints(db)).toEqual([forgotten.endpoint, kept.endpoint]);

    // The app opens the list on day 20: that one is renewed, the other is not.
    await putSubscription(db, { sub: kept, codes: ['COMUN1', 'PROPIO1'] }, START + 20 * DAY);
    // On day 30 the forgotten one is 30 days from its last renewal, but the kept one, renewed on
    // day 20, is only 10 days old.
    expect(await expireSubscriptions(db, START + 30 * DAY - 1)).toBe(0);
    expect(await expireSubscriptions(db, START + 30 * DAY)).toBe(1);
    expect(await endpoints(db)).toEqual([kept.endpoint]);
    // The code it alone watched went with it; the shared one stays for the other.
    expect(await codes(db)).toEqual(['COMUN1', 'PROPIO1']);

    // Day 50 is 30 days after the renewal on day 20, so the last subscription ends and takes its
    // remaining codes and watches with it.
    expect(await expireSubscriptions(db, START + 50 * DAY)).toBe(1);
    expect(await counts(db)).toEqual({ subscriptions: 0, watches: 0, codes: 0, pushes: 0 });
  });

  it('expires many in batches', async () => {
    db = await freshDb(kind);
    // Rows are inserted directly, 2,500 in one statement. They have no watches, so the one-day
    // limit applies to them all.
    await db.query(
      `INSERT INTO subscriptions (endpoint, p256dh, auth, renewed_at)
       SELECT 'https://fcm.googleapis.com/fcm/send/' || i, 'p', 'a', $1 FROM generate_series(1, 2500) AS i`,
      [START],
    );
    // One call has to clear everything and return the total, not the size of a single batch.
    expect(await expireSubscriptions(db, START + DAY)).toBe(2500);
    expect((await counts(db)).subscriptions).toBe(0);
  });
});

describe('subscriptions stored before', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('get their canonical endpoint and a renewal time; of several spellings the first stays and works', async () => {
    dir = mkdtempSync(join(tmpdir(), 'notifier-old-'));
    const phone = sub('abc');
    const stranger = sub('x');
    // The tables as they were, with raw spellings as keys.
    const old = new PGlite(dir);
    // These tables lack renewed_at and token_hash. CREATE TABLE IF NOT EXISTS leaves them as they
    // are, so the columns can only come from the upgrade, which runs because no settings row marks
    // it as done.
    await old.exec(`
      CREATE TABLE subscriptions (id bigserial PRIMARY KEY, endpoint text NOT NULL UNIQUE, p256dh text NOT NULL, auth text NOT NULL);
      CREATE TABLE codes (code text PRIMARY KEY, state text, changed_at bigint NOT NULL, delivered_at bigint,
        next_poll_at bigint NOT NULL, failures integer NOT NULL DEFAULT 0);
      CREATE TABLE watches (subscription_id bigint NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE,
        code text NOT NULL REFERENCES codes (code) ON DELETE CASCADE, PRIMARY KEY (subscription_id, code));`);
    // The first two spell one resource differently, by letter case, default port and fragment, and
    // both reduce to the same canonical endpoint. The last has a tab in its path and must be
    // dropped. RT1 is watched by two rows that stay, MIO1 and MALA1 only by rows that go.
    const rows = [
      ['HTTPS://FCM.googleapis.com/fcm/send/abc', phone, 'RT1'],
      ['https://fcm.googleapis.com:443/fcm/send/abc#0', stranger, 'MIO1'],
      ['https://fcm.googleapis.com/fcm/send/otra', sub('otra'), 'RT1'],
      ['https://fcm.googleapis.com/fcm/\tmala', sub('mala'), 'MALA1'],
    ] as const;
    // Inserting one at a time gives ids in array order, and the upgrade keeps the lowest id among
    // equal endpoints, so the phone's row must come first.
    for (const [endpoint, keys, code] of rows) {
      const [r] = (
        await old.query<{ id: number }>(
          'INSERT INTO subscriptions (endpoint, p256dh, auth) VALUES ($1, $2, $3) RETURNING id',
          [endpoint, keys.p256dh, keys.auth],
        )
      ).rows;
      // RT1 appears in two rows, so its second insert has to be ignored.
      await old.query('INSERT INTO codes (code, changed_at, next_poll_at) VALUES ($1, 0, 0) ON CONFLICT DO NOTHING', [
        code,
      ]);
      await old.query('INSERT INTO watches VALUES ($1, $2)', [r!.id, code]);
    }
    // The old instance must let go of the data directory before openDb opens the same one.
    await old.close();

    const before = Date.now();
    // An empty URL selects the embedded database on this directory, and its migration does the
    // upgrade under test.
    const db = await openDb('', dir);
    try {
      const now = await db.query('SELECT endpoint, p256dh, renewed_at FROM subscriptions ORDER BY id');
      expect(now.map((r) => [r.endpoint, r.p256dh])).toEqual([
        ['https://fcm.googleapis.com/fcm/send/abc', phone.p256dh],
        ['https://fcm.googleapis.com/fcm/send/otra', rows[2][1].p256dh],
      ]);
      // Counted from the upgrade, not expired at once.
      for (const r of now) expect(Number(r.renewed_at)).toBeGreaterThanOrEqual(before);
      // Dropping the two subscriptions also removes the codes that nobody else watched.
      expect(await codes(db)).toEqual(['RT1']);
      // A stored one still renews with its keys, and its holder can delete it with its auth secret.
      const again = await putSubscription(db, { sub: { ...phone, endpoint: rows[0][0] }, codes: ['RT1'] }, Date.now());
      // The renewal uses the old raw spelling and must still reach the row now stored under the
      // canonical one.
      expect(again.kind).toBe('saved');
      expect(await deleteSubscription(db, 'https://fcm.googleapis.com/fcm/send/abc', { auth: phone.auth })).toBe(
        'deleted',
      );
    } finally {
      await db.close();
    }
  });
});
