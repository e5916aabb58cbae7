// The notifier's data: subscriptions, the codes they watch with each one's last state, and the pushes
// waiting to go out. Nothing else about a phone is kept.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { num, type Db, type Query, type Row } from './db.ts';
import type { Subscription } from './validate.ts';

/** Codes nobody watches any more are deleted with their state. */
async function dropUnwatched(q: Query, codes: string[]): Promise<void> {
  if (codes.length === 0) return;
  await q(
    'DELETE FROM codes c WHERE c.code = ANY($1::text[]) AND NOT EXISTS (SELECT 1 FROM watches w WHERE w.code = c.code)',
    [codes],
  );
}

/** How a PUT may grow the data: `retryMs` when the client's budget is spent, else null. */
export type Admit = (change: { newSubscription: boolean; newCodes: number }) => number | null;

export type PutOutcome = { kind: 'saved'; token: string } | { kind: 'conflict' } | { kind: 'limited'; retryMs: number };

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether `proof` (the auth secret or a PUT's token) belongs to the stored row. */
function proven(row: Row, proof: { auth?: string; token?: string }): boolean {
  if (proof.auth !== undefined && sameSecret(proof.auth, String(row.auth))) return true;
  return (
    proof.token !== undefined && row.token_hash !== null && sameSecret(hashToken(proof.token), String(row.token_hash))
  );
}

/** The API's rollback when a client's budget is spent: nothing of the PUT is kept. */
class Refused extends Error {
  constructor(readonly outcome: PutOutcome) {
    super('refused');
  }
}

/**
 * Stores a subscription with exactly `codes` and renews it. An endpoint already stored with other
 * keys is refused unless the PUT carries the token an earlier PUT gave: only its holder may change it.
 * Each saved PUT hands out a new token (only its hash is kept), which a DELETE may show as proof.
 */
export async function putSubscription(
  db: Db,
  put: { sub: Subscription; codes: string[]; token?: string },
  now: number,
  admit: Admit = () => null,
): Promise<PutOutcome> {
  const { sub, codes } = put;
  const token = randomBytes(24).toString('base64url');
  try {
    return await db.tx(async (q) => {
      const find = () =>
        q('SELECT id, p256dh, auth, token_hash FROM subscriptions WHERE endpoint = $1 FOR UPDATE', [sub.endpoint]);
      let [row] = await find();
      let id: number;
      let watched: string[] = [];
      if (!row) {
        const made = await q(
          `INSERT INTO subscriptions (endpoint, p256dh, auth, renewed_at, token_hash) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (endpoint) DO NOTHING RETURNING id`,
          [sub.endpoint, sub.p256dh, sub.auth, now, hashToken(token)],
        );
        // Another request stored it meanwhile: from here on it is an existing one.
        if (made.length === 0) [row] = await find();
        else id = num(made[0]!.id);
      }
      if (row) {
        const sameKeys = String(row.p256dh) === sub.p256dh && String(row.auth) === sub.auth;
        if (!sameKeys && !(put.token !== undefined && proven(row, { token: put.token }))) return { kind: 'conflict' };
        id = num(row.id);
        watched = (await q('SELECT code FROM watches WHERE subscription_id = $1', [id])).map((r) => String(r.code));
      }
      const had = new Set(watched);
      const retryMs = admit({ newSubscription: !row, newCodes: codes.filter((c) => !had.has(c)).length });
      if (retryMs !== null) throw new Refused({ kind: 'limited', retryMs });
      if (row) {
        await q('UPDATE subscriptions SET p256dh = $2, auth = $3, renewed_at = $4, token_hash = $5 WHERE id = $1', [
          id!,
          sub.p256dh,
          sub.auth,
          now,
          hashToken(token),
        ]);
      }
      await watchExactly(q, id!, codes, now);
      return { kind: 'saved', token };
    });
  } catch (err) {
    if (err instanceof Refused) return err.outcome;
    throw err;
  }
}

async function watchExactly(q: Query, id: number, codes: string[], now: number): Promise<void> {
  const gone = await q(
    'DELETE FROM watches WHERE subscription_id = $1 AND NOT (code = ANY($2::text[])) RETURNING code',
    [id, codes],
  );
  const dropped = gone.map((r) => String(r.code));
  if (dropped.length > 0) {
    await q('DELETE FROM pushes WHERE subscription_id = $1 AND code = ANY($2::text[])', [id, dropped]);
  }
  if (codes.length > 0) {
    // A new code is due at once: its first answer is the state later ones are compared with.
    await q(
      `INSERT INTO codes (code, state, changed_at, next_poll_at)
       SELECT c, NULL, $2, $2 FROM unnest($1::text[]) AS c ON CONFLICT (code) DO NOTHING`,
      [codes, now],
    );
    await q(
      `INSERT INTO watches (subscription_id, code) SELECT $1, c FROM unnest($2::text[]) AS c
       ON CONFLICT DO NOTHING`,
      [id, codes],
    );
  }
  await dropUnwatched(q, dropped);
}

/** Stores the subscription as given, with no ownership check or budget: for tests and the bench. */
export async function saveSubscription(db: Db, sub: Subscription, codes: string[], now: number): Promise<void> {
  await db.tx(async (q) => {
    const [row] = await q(
      `INSERT INTO subscriptions (endpoint, p256dh, auth, renewed_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth, renewed_at = EXCLUDED.renewed_at
       RETURNING id`,
      [sub.endpoint, sub.p256dh, sub.auth, now],
    );
    await watchExactly(q, num(row!.id), codes, now);
  });
}

export type DeleteOutcome = 'deleted' | 'absent' | 'unproven';

/**
 * Forgets a subscription (it, what it watched, its pending pushes, and codes left unwatched), if
 * `proof` shows the caller holds it.
 */
export function deleteSubscription(
  db: Db,
  endpoint: string,
  proof: { auth?: string; token?: string },
): Promise<DeleteOutcome> {
  return db.tx(async (q) => {
    const [row] = await q('SELECT id, auth, token_hash FROM subscriptions WHERE endpoint = $1 FOR UPDATE', [endpoint]);
    if (!row) return 'absent';
    if (!proven(row, proof)) return 'unproven';
    const codes = await q('SELECT code FROM watches WHERE subscription_id = $1', [row.id]);
    await q('DELETE FROM subscriptions WHERE id = $1', [row.id]);
    await dropUnwatched(
      q,
      codes.map((r) => String(r.code)),
    );
    return 'deleted';
  });
}

export const SUBSCRIPTION_IDLE_MS = 86_400_000;
export const SUBSCRIPTION_UNRENEWED_MS = 30 * 86_400_000;
const EXPIRY_BATCH = 1000;

/**
 * Deletes subscriptions that watch nothing a day after their last renewal, and any the app has not
 * renewed for 30 days, with the codes only they watched. In batches, so no transaction grows with the
 * table. Returns how many went.
 */
export async function expireSubscriptions(db: Db, now: number): Promise<number> {
  let total = 0;
  for (;;) {
    const gone = await db.tx(async (q) => {
      const rows = await q(
        `SELECT id FROM subscriptions s
         WHERE s.renewed_at <= $2
            OR (s.renewed_at <= $1 AND NOT EXISTS (SELECT 1 FROM watches w WHERE w.subscription_id = s.id))
         ORDER BY renewed_at LIMIT $3 FOR UPDATE SKIP LOCKED`,
        [now - SUBSCRIPTION_IDLE_MS, now - SUBSCRIPTION_UNRENEWED_MS, EXPIRY_BATCH],
      );
      const ids = rows.map((r) => num(r.id));
      if (ids.length === 0) return 0;
      const codes = await q('SELECT DISTINCT code FROM watches WHERE subscription_id = ANY($1::bigint[])', [ids]);
      await q('DELETE FROM subscriptions WHERE id = ANY($1::bigint[])', [ids]);
      await dropUnwatched(
        q,
        codes.map((r) => String(r.code)),
      );
      return ids.length;
    });
    total += gone;
    if (gone < EXPIRY_BATCH) return total;
  }
}

export function deleteSubscriptionById(db: Db, id: number): Promise<boolean> {
  return db.tx(async (q) => {
    const codes = await q('SELECT code FROM watches WHERE subscription_id = $1', [id]);
    const gone = await q('DELETE FROM subscriptions WHERE id = $1 RETURNING id', [id]);
    await dropUnwatched(
      q,
      codes.map((r) => String(r.code)),
    );
    return gone.length > 0;
  });
}

/** Row counts, for tests and the bench. */
export async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of ['subscriptions', 'watches', 'codes', 'pushes']) {
    const [r] = await db.query(`SELECT count(*) AS n FROM ${t}`);
    out[t] = num(r!.n);
  }
  return out;
}

/** The VAPID keys kept by the embedded default, made on its first start. */
export async function storedKeys(
  db: Db,
  make: () => { publicKey: string; privateKey: string },
): Promise<{ publicKey: string; privateKey: string }> {
  const fresh = make();
  await db.query(`INSERT INTO notifier_settings (name, value) VALUES ('vapid', $1) ON CONFLICT (name) DO NOTHING`, [
    JSON.stringify(fresh),
  ]);
  const [row] = await db.query(`SELECT value FROM notifier_settings WHERE name = 'vapid'`);
  return JSON.parse(String(row!.value)) as { publicKey: string; privateKey: string };
}
