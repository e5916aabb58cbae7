// The notifier's data: subscriptions, the codes they watch with each one's last state, and the pushes
// waiting to go out. Nothing else about a phone is kept.
import { num, type Db, type Query } from './db.ts';
import type { Subscription } from './validate.ts';

/** Codes nobody watches any more are deleted with their state. */
async function dropUnwatched(q: Query, codes: string[]): Promise<void> {
  if (codes.length === 0) return;
  await q(
    'DELETE FROM codes c WHERE c.code = ANY($1::text[]) AND NOT EXISTS (SELECT 1 FROM watches w WHERE w.code = c.code)',
    [codes],
  );
}

/** Stores the subscription (new or with fresh keys) and makes `codes` exactly what it watches. */
export function saveSubscription(db: Db, sub: Subscription, codes: string[], now: number): Promise<void> {
  return db.tx(async (q) => {
    const [row] = await q(
      `INSERT INTO subscriptions (endpoint, p256dh, auth) VALUES ($1, $2, $3)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth
       RETURNING id`,
      [sub.endpoint, sub.p256dh, sub.auth],
    );
    const id = row!.id;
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
  });
}

/** Forgets a subscription: it, what it watched, its pending pushes, and codes left unwatched. */
export function deleteSubscription(db: Db, endpoint: string): Promise<boolean> {
  return db.tx(async (q) => {
    const codes = await q(
      `SELECT w.code FROM watches w JOIN subscriptions s ON s.id = w.subscription_id WHERE s.endpoint = $1`,
      [endpoint],
    );
    const gone = await q('DELETE FROM subscriptions WHERE endpoint = $1 RETURNING id', [endpoint]);
    await dropUnwatched(
      q,
      codes.map((r) => String(r.code)),
    );
    return gone.length > 0;
  });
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
