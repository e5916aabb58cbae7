// The notifier's work: polling each watched code once per interval, and sending the pushes its
// changes queue. Several instances on one PostgreSQL share it through row leases taken with
// FOR UPDATE SKIP LOCKED: a code is claimed by moving its next poll an interval on, in the same
// statement that locks it, so no other instance sees it due; a push is claimed by leasing its row.
import { createHash } from 'node:crypto';
import type { Agent as HttpsAgent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import { num, type Db } from './db.ts';
import { deleteSubscriptionById } from './store.ts';
import { fetchState, isDelivered } from './tracking.ts';

export const DAY = 86_400_000;
/** Delivered codes are watched this long after delivery; any code this long after its last change. */
export const KEEP_DELIVERED_MS = 7 * DAY;
export const KEEP_UNCHANGED_MS = 30 * DAY;
const MAX_POLL_BACKOFF_MS = 6 * 3_600_000;
const PUSH_LEASE_MS = 60_000;
const PUSH_RETRY_BASE_MS = 30_000;
const MAX_PUSH_BACKOFF_MS = 3_600_000;
const MAX_PUSH_ATTEMPTS = 8;

export interface NotifierOptions {
  db: Db;
  service: string;
  uuid: string;
  pollIntervalMs: number;
  pollConcurrency: number;
  vapid: { publicKey: string; privateKey: string; subject: string };
  now?: () => number;
  /** For tests: the TLS agent pushes go through. */
  agent?: HttpsAgent;
  log?: (line: string) => void;
}

/** What a push says: the code and its new state, and the detail it opens (relative to the app). */
export function payload(code: string, state: string): string {
  // Codes of other characters do not survive a screen address: the list opens instead.
  const url = /^[A-Za-z0-9]+$/.test(code) ? `#detalleSeguimientoNuevo?id=${code}&tipoBD=1` : '#F1_3_misSeguimientos';
  return JSON.stringify({ text: `${code}: ${state}`, url });
}

/** One topic per code (at most 32 base64url characters), so a newer state replaces an undelivered one. */
export function topic(code: string): string {
  return createHash('sha256').update(code).digest('base64url').slice(0, 32);
}

function pollBackoff(interval: number, failures: number): number {
  return Math.min(interval * 2 ** Math.min(failures, 10), Math.max(interval, MAX_POLL_BACKOFF_MS));
}

export class Notifier {
  private readonly o: NotifierOptions;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  /** How many polls and pushes this instance made (the bench reads them). */
  readonly stats = { polls: 0, pollFailures: 0, pushes: 0, pushFailures: 0 };

  constructor(o: NotifierOptions) {
    this.o = o;
    this.now = o.now ?? Date.now;
  }

  /** Deletes codes past their watch: 7 days after delivery, 30 after their last change. */
  async expire(): Promise<number> {
    const now = this.now();
    const gone = await this.o.db.query(
      `DELETE FROM codes WHERE (delivered_at IS NOT NULL AND delivered_at <= $1) OR changed_at <= $2 RETURNING code`,
      [now - KEEP_DELIVERED_MS, now - KEEP_UNCHANGED_MS],
    );
    return gone.length;
  }

  private async claimCodes(limit: number): Promise<{ code: string; state: string | null; failures: number }[]> {
    const now = this.now();
    const rows = await this.o.db.query(
      `UPDATE codes c SET next_poll_at = $1::bigint + $2::bigint
       FROM (SELECT code FROM codes WHERE next_poll_at <= $1 ORDER BY next_poll_at LIMIT $3 FOR UPDATE SKIP LOCKED) due
       WHERE c.code = due.code
       RETURNING c.code, c.state, c.failures`,
      [now, this.o.pollIntervalMs, limit],
    );
    return rows.map((r) => ({
      code: String(r.code),
      state: r.state === null ? null : String(r.state),
      failures: num(r.failures),
    }));
  }

  /** Records one answer; a change queues one push per watching subscription, in the same transaction. */
  private async record(code: string, state: string | null): Promise<void> {
    const now = this.now();
    await this.o.db.tx(async (q) => {
      const [row] = await q('SELECT state, failures FROM codes WHERE code = $1 FOR UPDATE', [code]);
      if (!row) return; // unwatched meanwhile
      if (state === null) {
        const failures = num(row.failures) + 1;
        await q('UPDATE codes SET failures = $2, next_poll_at = $3 WHERE code = $1', [
          code,
          failures,
          now + pollBackoff(this.o.pollIntervalMs, failures),
        ]);
        return;
      }
      const before = row.state === null ? null : String(row.state);
      // An unknown shipment after a known state is the service's hiccup, not news.
      const changed = before !== null && state !== before && state !== '';
      if (before === null) {
        // The first answer is only the baseline: the watch's age still counts from when it began.
        await q('UPDATE codes SET state = $2, delivered_at = $3, failures = 0 WHERE code = $1', [
          code,
          state,
          isDelivered(state) ? now : null,
        ]);
      } else if (changed) {
        await q('UPDATE codes SET state = $2, changed_at = $3, delivered_at = $4, failures = 0 WHERE code = $1', [
          code,
          state,
          now,
          isDelivered(state) ? now : null,
        ]);
      } else if (num(row.failures) > 0) {
        await q('UPDATE codes SET failures = 0 WHERE code = $1', [code]);
      }
      if (changed) {
        await q(
          `INSERT INTO pushes (subscription_id, code, state, queued_at, next_attempt_at)
           SELECT subscription_id, code, $2, $3, $3 FROM watches WHERE code = $1
           ON CONFLICT (subscription_id, code) DO UPDATE
             SET state = EXCLUDED.state, queued_at = EXCLUDED.queued_at, attempts = 0,
                 next_attempt_at = EXCLUDED.next_attempt_at, lease_until = 0`,
          [code, state, now],
        );
      }
    });
  }

  /** Polls every due code, at most `pollConcurrency` requests at once. Returns how many were asked. */
  async pollDue(): Promise<number> {
    let asked = 0;
    for (;;) {
      const batch = await this.claimCodes(this.o.pollConcurrency * 4);
      if (batch.length === 0) return asked;
      let next = 0;
      const lane = async () => {
        while (next < batch.length && !this.stopped) {
          const item = batch[next++]!;
          const state = await fetchState(this.o.service, item.code, this.o.uuid);
          this.stats.polls++;
          if (state === null) this.stats.pollFailures++;
          await this.record(item.code, state);
        }
      };
      await Promise.all(Array.from({ length: Math.min(this.o.pollConcurrency, batch.length) }, lane));
      asked += batch.length;
      if (this.stopped) return asked;
    }
  }

  private async claimPushes(limit: number) {
    const now = this.now();
    return this.o.db.query(
      `UPDATE pushes p SET lease_until = $1::bigint + $2::bigint
       FROM (SELECT subscription_id, code FROM pushes WHERE next_attempt_at <= $1 AND lease_until <= $1
             ORDER BY next_attempt_at LIMIT $3 FOR UPDATE SKIP LOCKED) due, subscriptions s
       WHERE p.subscription_id = due.subscription_id AND p.code = due.code AND s.id = p.subscription_id
       RETURNING p.subscription_id, p.code, p.state, p.queued_at, p.attempts, s.endpoint, s.p256dh, s.auth`,
      [now, PUSH_LEASE_MS, limit],
    );
  }

  /** Sends every due push. Returns how many went out. */
  async sendDue(): Promise<number> {
    let sent = 0;
    for (;;) {
      const batch = await this.claimPushes(32);
      if (batch.length === 0) return sent;
      const results = await Promise.all(batch.map((p) => this.sendOne(p)));
      sent += results.filter(Boolean).length;
      if (this.stopped) return sent;
    }
  }

  private async sendOne(p: Record<string, unknown>): Promise<boolean> {
    const id = num(p.subscription_id);
    const code = String(p.code);
    const state = String(p.state);
    const key = [id, code, state, num(p.queued_at)];
    const db = this.o.db;
    // Deleted only if no newer state replaced it while it was being sent.
    const done = () =>
      db.query('DELETE FROM pushes WHERE subscription_id = $1 AND code = $2 AND state = $3 AND queued_at = $4', key);
    try {
      await sendNotification(
        { endpoint: String(p.endpoint), keys: { p256dh: String(p.p256dh), auth: String(p.auth) } },
        payload(code, state),
        {
          TTL: 86_400,
          urgency: 'normal',
          topic: topic(code),
          contentEncoding: 'aes128gcm',
          vapidDetails: this.o.vapid,
          timeout: 30_000,
          ...(this.o.agent ? { agent: this.o.agent } : {}),
        },
      );
      this.stats.pushes++;
      await done();
      return true;
    } catch (err) {
      this.stats.pushFailures++;
      const status = err instanceof WebPushError ? err.statusCode : 0;
      if (status === 404 || status === 410) {
        // The push service says the subscription is gone: so is everything kept for it.
        await deleteSubscriptionById(db, id);
        return false;
      }
      const attempts = num(p.attempts) + 1;
      const retry = status === 0 || status === 429 || status >= 500;
      if (!retry || attempts >= MAX_PUSH_ATTEMPTS) {
        this.o.log?.(`Aviso descartado (${status || 'sin respuesta'}) para ${code}.`);
        await done();
        return false;
      }
      const after = err instanceof WebPushError ? retryAfter(err.headers) : null;
      const wait = Math.max(after ?? 0, Math.min(PUSH_RETRY_BASE_MS * 2 ** (attempts - 1), MAX_PUSH_BACKOFF_MS));
      await db.query(
        `UPDATE pushes SET attempts = $5, next_attempt_at = $6, lease_until = 0
         WHERE subscription_id = $1 AND code = $2 AND state = $3 AND queued_at = $4`,
        [...key, attempts, this.now() + wait],
      );
      return false;
    }
  }

  /** One round: expiry, polls, pushes. */
  async tick(): Promise<void> {
    await this.expire();
    await this.pollDue();
    await this.sendDue();
  }

  start(tickMs: number): void {
    this.stopped = false;
    const loop = () => {
      this.running = this.tick()
        .catch((err: Error) => this.o.log?.(`Error en la ronda: ${err.message}`))
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(loop, tickMs);
        });
    };
    loop();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}

/** Retry-After in milliseconds (seconds or an HTTP date), capped at an hour. */
function retryAfter(headers: Record<string, string> | undefined): number | null {
  const raw = headers?.['retry-after'];
  if (!raw) return null;
  const secs = Number(raw);
  const ms = Number.isFinite(secs) ? secs * 1000 : Date.parse(raw) - Date.now();
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_PUSH_BACKOFF_MS) : null;
}
