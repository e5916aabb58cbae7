// Sending: the queued pushes, a few at once, each with a time limit of its own, so that no endpoint can
// hold up another. A push is claimed by leasing its row; it is deleted once its push service took it
// (each lane waits for that before sending again), retried while its TTL lasts, and dropped when the
// push service refuses it for good.
import { createHash } from 'node:crypto';
import { request, type Agent as HttpsAgent } from 'node:https';
import { generateRequestDetails } from 'web-push';
import { num, type Db } from './db.ts';
import { Batcher, drain, persistently, type Events } from './lanes.ts';
import { deleteSubscriptionById } from './store.ts';
import { pushPayload } from './tracking.ts';

/** How long a push service may keep a push for a phone that is offline. */
export const PUSH_TTL_MS = 86_400_000;
/** What push services take: the encrypted body at most 4 096 bytes, 103 of them the aes128gcm framing. */
export const MAX_PUSH_BODY = 4096;
const AES128GCM_OVERHEAD = 86 + 16 + 1;
const MAX_PAYLOAD = MAX_PUSH_BODY - AES128GCM_OVERHEAD;
const PUSH_RETRY_BASE_MS = 30_000;
const MAX_PUSH_BACKOFF_MS = 30 * 60_000;
const MAX_RETRY_AFTER_MS = 3_600_000;
/** A subscription refused (403) this many times over this long is dropped: its key is not ours. */
const REFUSALS_TO_DROP = 3;
const REFUSED_FOR_MS = 6 * 3_600_000;

export interface SenderOptions {
  db: Db;
  vapid: { publicKey: string; privateKey: string; subject: string };
  concurrency: number;
  /** Time one push may take, from connecting to the answer's status. */
  timeoutMs: number;
  agent?: HttpsAgent;
  now: () => number;
  events: Events;
  stopped: () => boolean;
  stats: Record<'pushes' | 'pushFailures', number> & { outcomes: Record<PushOutcome, number> };
}

export type PushOutcome = 'sent' | 'retried' | 'dropped' | 'gone';

const ELLIPSIS = '…';

// The payload is the wire's, as the service worker reads it.
const shape = (code: string, state: string) => JSON.stringify(pushPayload(code, state));

/**
 * What a push says: the code and its new state, and the detail it opens (relative to the app), within
 * `maxBytes` of UTF-8: a longer state is cut, on a character boundary, and ends in an ellipsis.
 */
export function payload(code: string, state: string, maxBytes = MAX_PAYLOAD): string {
  const whole = shape(code, state);
  if (Buffer.byteLength(whole) <= maxBytes) return whole;
  const chars = Array.from(state);
  let lo = 0;
  let hi = chars.length;
  // The longest cut that fits (escapes make bytes and characters differ, so it is searched for).
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (Buffer.byteLength(shape(code, chars.slice(0, mid).join('') + ELLIPSIS)) <= maxBytes) lo = mid;
    else hi = mid - 1;
  }
  return shape(code, chars.slice(0, lo).join('') + ELLIPSIS);
}

/** One topic per code (at most 32 base64url characters), so a newer state replaces an undelivered one. */
export function topic(code: string): string {
  return createHash('sha256').update(code).digest('base64url').slice(0, 32);
}

/** Retry-After in milliseconds (seconds or an HTTP date), capped at an hour. */
function retryAfter(raw: string | undefined, now: number): number | null {
  if (!raw) return null;
  const secs = Number(raw);
  const ms = Number.isFinite(secs) ? secs * 1000 : Date.parse(raw) - now;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_RETRY_AFTER_MS) : null;
}

interface Claimed {
  id: number;
  code: string;
  state: string;
  queuedAt: number;
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What becomes of a push's row once it was tried. */
type Completion =
  { push: Claimed; delivered: boolean; retryAt?: undefined } | { push: Claimed; delivered: false; retryAt: number };

const PUSH_LEASE_MS = 60_000;

export class Sender {
  private readonly completions: Batcher<Completion>;

  constructor(private readonly o: SenderOptions) {
    this.completions = new Batcher((items) => persistently(() => this.complete(items), o.events, o.stopped));
  }

  private async claim(limit: number): Promise<Claimed[]> {
    const now = this.o.now();
    // The lease outlasts a push's time limit, so a push in flight is never handed to another instance.
    const rows = await this.o.db.query(
      `UPDATE pushes p SET lease_until = $1::bigint + $2::bigint
       FROM (SELECT subscription_id, code FROM pushes WHERE next_attempt_at <= $1 AND lease_until <= $1
             ORDER BY next_attempt_at LIMIT $3 FOR UPDATE SKIP LOCKED) due, subscriptions s
       WHERE p.subscription_id = due.subscription_id AND p.code = due.code AND s.id = p.subscription_id
       RETURNING p.subscription_id, p.code, p.state, p.queued_at, p.attempts, s.endpoint, s.p256dh, s.auth`,
      [now, Math.max(PUSH_LEASE_MS, this.o.timeoutMs * 4), limit],
    );
    return rows.map((r) => ({
      id: num(r.subscription_id),
      code: String(r.code),
      state: String(r.state),
      queuedAt: num(r.queued_at),
      attempts: num(r.attempts),
      endpoint: String(r.endpoint),
      p256dh: String(r.p256dh),
      auth: String(r.auth),
    }));
  }

  /** Sends every due push, `concurrency` at once. Returns how many were tried. */
  async sendDue(): Promise<number> {
    const { concurrency } = this.o;
    const tried = await drain({
      lanes: concurrency,
      batch: Math.min(500, concurrency * 2),
      claim: (limit) => persistently(() => this.claim(limit), this.o.events, this.o.stopped),
      work: (p) => this.sendOne(p),
      stopped: this.o.stopped,
    });
    await this.completions.idle();
    return tried;
  }

  /** One POST to the push service; its status, 0 when none came within the time limit. */
  private post(p: Claimed, body: string): Promise<{ status: number; retryAfter?: string }> {
    const ttl = Math.max(0, Math.floor((p.queuedAt + PUSH_TTL_MS - this.o.now()) / 1000));
    const details = generateRequestDetails({ endpoint: p.endpoint, keys: { p256dh: p.p256dh, auth: p.auth } }, body, {
      TTL: ttl,
      urgency: 'normal',
      topic: topic(p.code),
      contentEncoding: 'aes128gcm',
      vapidDetails: this.o.vapid,
    });
    return new Promise((resolve) => {
      let settled = false;
      const finish = (status: number, after?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status, retryAfter: after });
      };
      const req = request(details.endpoint, {
        method: details.method,
        headers: { ...details.headers, 'Content-Length': details.body.length },
        ...(this.o.agent ? { agent: this.o.agent } : {}),
      });
      // One limit for the whole exchange, however slowly the endpoint trickles.
      const timer = setTimeout(() => {
        finish(0);
        req.destroy();
      }, this.o.timeoutMs);
      req.on('response', (res) => {
        const after = res.headers['retry-after'];
        finish(res.statusCode ?? 0, Array.isArray(after) ? after[0] : after);
        res.resume();
        res.on('error', () => undefined);
      });
      req.on('error', () => finish(0));
      req.end(details.body);
    });
  }

  private async sendOne(p: Claimed): Promise<void> {
    const { stats, events } = this.o;
    if (p.state === '') {
      // Never a push reading "CODE: ": nothing is known to tell.
      return this.finish('dropped', { push: p, delivered: false });
    }
    let answer: { status: number; retryAfter?: string };
    try {
      answer = await this.post(p, payload(p.code, p.state));
      // A push service that takes less than the usual 4 096 bytes: once more, at half the size.
      if (answer.status === 413) answer = await this.post(p, payload(p.code, p.state, Math.floor(MAX_PAYLOAD / 2)));
    } catch (err) {
      // Keys that cannot encrypt (the push is never sendable): dropped, and no other push waits on it.
      events.line('warn', 'push_dropped', `Aviso imposible de cifrar para ${p.code}: ${(err as Error).message}`, {
        subscription: p.id,
      });
      stats.pushFailures++;
      return this.finish('dropped', { push: p, delivered: false });
    }
    const { status } = answer;
    if (status >= 200 && status < 300) {
      stats.pushes++;
      return this.finish('sent', { push: p, delivered: true });
    }
    stats.pushFailures++;
    if (status === 404 || status === 410) {
      // The push service says the subscription is gone: so is everything kept for it.
      await persistently(() => deleteSubscriptionById(this.o.db, p.id), events, this.o.stopped);
      stats.outcomes.gone++;
      return;
    }
    const now = this.o.now();
    if (status === 403 && (await this.refused(p.id, now))) {
      events.line('warn', 'subscription_refused', `Suscripción ${p.id} rechazada por su servicio de avisos; se borra.`);
      stats.outcomes.gone++;
      return;
    }
    const retry = status === 0 || status === 403 || status === 429 || status >= 500;
    const attempts = p.attempts + 1;
    const wait = Math.max(
      retryAfter(answer.retryAfter, now) ?? 0,
      Math.round(
        Math.min(PUSH_RETRY_BASE_MS * 2 ** (attempts - 1), MAX_PUSH_BACKOFF_MS) * (0.75 + 0.25 * Math.random()),
      ),
    );
    if (!retry || now + wait >= p.queuedAt + PUSH_TTL_MS) {
      events.line('warn', 'push_dropped', `Aviso descartado (${status || 'sin respuesta'}) para ${p.code}.`, {
        subscription: p.id,
        attempts,
      });
      return this.finish('dropped', { push: p, delivered: false });
    }
    return this.finish('retried', { push: { ...p, attempts }, delivered: false, retryAt: now + wait });
  }

  private async finish(outcome: PushOutcome, done: Completion): Promise<void> {
    this.o.stats.outcomes[outcome]++;
    await this.completions.add(done);
  }

  /** Counts a 403 against the subscription; true when that dropped it. */
  private async refused(id: number, now: number): Promise<boolean> {
    const { db, events, stopped } = this.o;
    const [row] = await persistently(
      () =>
        db.query(
          `INSERT INTO push_refusals (subscription_id, refusals, first_at) VALUES ($1, 1, $2)
           ON CONFLICT (subscription_id) DO UPDATE SET refusals = push_refusals.refusals + 1
           RETURNING refusals, first_at`,
          [id, now],
        ),
      events,
      stopped,
    );
    if (!row || num(row.refusals) < REFUSALS_TO_DROP || now - num(row.first_at) < REFUSED_FOR_MS) return false;
    await persistently(() => deleteSubscriptionById(db, id), events, stopped);
    return true;
  }

  /** Deletes what was delivered or dropped, reschedules what is retried, in one transaction. */
  private complete(items: Completion[]): Promise<void> {
    const key = (list: Completion[]) => [
      list.map((c) => c.push.id),
      list.map((c) => c.push.code),
      list.map((c) => c.push.state),
      list.map((c) => c.push.queuedAt),
    ];
    const over = items.filter((c) => c.retryAt === undefined);
    const again = items.filter((c) => c.retryAt !== undefined);
    const delivered = [...new Set(items.filter((c) => c.delivered).map((c) => c.push.id))];
    return this.o.db.tx(async (q) => {
      // Deleted only if no newer state replaced it while it was being sent.
      if (over.length > 0) {
        await q(
          `DELETE FROM pushes p USING unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[]) AS u(id, code, state, queued_at)
           WHERE p.subscription_id = u.id AND p.code = u.code AND p.state = u.state AND p.queued_at = u.queued_at`,
          key(over),
        );
      }
      if (again.length > 0) {
        await q(
          `UPDATE pushes p SET attempts = u.attempts, next_attempt_at = u.retry_at, lease_until = 0
           FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[], $5::int[], $6::bigint[])
             AS u(id, code, state, queued_at, attempts, retry_at)
           WHERE p.subscription_id = u.id AND p.code = u.code AND p.state = u.state AND p.queued_at = u.queued_at`,
          [...key(again), again.map((c) => c.push.attempts), again.map((c) => c.retryAt)],
        );
      }
      if (delivered.length > 0) {
        await q('DELETE FROM push_refusals WHERE subscription_id = ANY($1::bigint[])', [delivered]);
      }
    });
  }
}
