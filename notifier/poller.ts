// Polling: each watched code once per interval, in lanes. Several instances on one PostgreSQL share the
// codes through claims taken with FOR UPDATE SKIP LOCKED: a code is claimed by moving its next poll an
// interval on in the statement that locks it, so no other instance sees it due. Answers are written
// in batches; a change queues one push per watching subscription in the same transaction.
import { isDataError, num, type Db, type Query } from './db.ts';
import { Batcher, drain, persistently, Stopped, type Events } from './lanes.ts';
import { fetchState, isDelivered } from './tracking.ts';

/** A failing code waits at most this many intervals. */
const MAX_POLL_BACKOFF_INTERVALS = 4;
/** New codes may come due at once up to this share of a minute's budget, then one by one. */
const NEW_CODE_BURST_SHARE = 0.1;
/** At most this share of a claim goes to new codes, so a flood of them never starves the known ones. */
const NEW_CODE_CLAIM_SHARE = 0.25;
/** Answers waiting to be written before lanes wait for them: a batch's worth. */
const MAX_PENDING_ANSWERS = 500;
// Lost answers are told once a minute at most, with how many, not once each.
const LOST_TELL_MS = 60_000;

export interface PollerOptions {
  db: Db;
  service: string;
  uuid: string;
  intervalMs: number;
  lanes: number;
  /** Time one code's request may take, well below what a lane is worth. */
  codeTimeoutMs: number;
  /** Requests a minute that codes not yet answered may take, across all instances. */
  newCodesPerMinute: number;
  now: () => number;
  events: Events;
  stopped: () => boolean;
  stats: { polls: number; pollFailures: number };
}

export interface Answer {
  code: string;
  /** null: the request failed, or its answer could not be read. */
  state: string | null;
  claimedAt: number;
}

/** The claim of known codes: exported so a test can hold it open while another instance claims. */
export const CLAIM_KNOWN_SQL = `UPDATE poll_schedule s SET next_poll_at = $1::bigint + $2::bigint
  FROM (SELECT code FROM poll_schedule WHERE next_poll_at <= $1 ORDER BY next_poll_at LIMIT $3
        FOR UPDATE SKIP LOCKED) due
  WHERE s.code = due.code
  RETURNING s.code`;

const CLAIM_NEW_SQL = `UPDATE codes c SET next_poll_at = $1::bigint + $2::bigint
  FROM (SELECT code FROM codes WHERE state IS NULL AND next_poll_at <= $1 ORDER BY next_poll_at LIMIT $3
        FOR UPDATE SKIP LOCKED) due
  WHERE c.code = due.code
  RETURNING c.code`;

/**
 * How long a code whose answer failed waits: doubling from two intervals, never more than a few, and
 * spread over its last quarter so that codes failing together do not come due together.
 */
export function pollBackoff(interval: number, failures: number, random = Math.random): number {
  const base = interval * Math.min(2 ** Math.max(1, failures), MAX_POLL_BACKOFF_INTERVALS);
  return Math.round(base * (0.75 + 0.25 * random()));
}

/** A state the database cannot keep is no answer: a NUL cannot be stored in PostgreSQL text. */
function storable(state: string | null): string | null {
  return state !== null && state.includes('\0') ? null : state;
}

/**
 * Writes answers in one transaction. A failed answer counts as the code's failure with its back-off; the
 * first answer is only the baseline; a change (never to '', the service's "unknown") queues pushes.
 */
export async function storeAnswers(q: Query, answers: Answer[], now: number, interval: number): Promise<number> {
  const rows = await q(
    `SELECT code, state, changed_at, delivered_at, failures, next_poll_at FROM codes
     WHERE code = ANY($1::text[]) ORDER BY code FOR UPDATE`,
    [answers.map((a) => a.code)],
  );
  const current = new Map(rows.map((r) => [String(r.code), r]));
  const rowsOut = { code: [] as string[], state: [] as (string | null)[], changed: [] as number[] };
  const delivered: (number | null)[] = [];
  const failures: number[] = [];
  const firstDue: number[] = [];
  const schedule = { code: [] as string[], at: [] as number[] };
  const changed = { code: [] as string[], state: [] as string[] };
  const write = (
    r: Record<string, unknown>,
    state: string | null,
    changedAt: number,
    deliveredAt: unknown,
    f: number,
    due: number,
  ) => {
    rowsOut.code.push(String(r.code));
    rowsOut.state.push(state);
    rowsOut.changed.push(changedAt);
    delivered.push(deliveredAt === null || deliveredAt === undefined ? null : num(deliveredAt));
    failures.push(f);
    firstDue.push(due);
  };
  for (const a of answers) {
    const r = current.get(a.code);
    if (!r) continue; // unwatched meanwhile
    const before = r.state === null ? null : String(r.state);
    const state = storable(a.state);
    if (state === null) {
      const f = num(r.failures) + 1;
      const due = now + pollBackoff(interval, f);
      // Before its first answer a code's due time is its own row's; after, the schedule's.
      write(r, before, num(r.changed_at), r.delivered_at, f, before === null ? due : num(r.next_poll_at));
      if (before !== null) {
        schedule.code.push(a.code);
        schedule.at.push(due);
      }
    } else if (before === null) {
      // The first answer is only the baseline: the watch's age still counts from when it began.
      write(r, state, num(r.changed_at), isDelivered(state) ? now : null, 0, num(r.next_poll_at));
      schedule.code.push(a.code);
      schedule.at.push(a.claimedAt + interval);
    } else if (state !== before && state !== '') {
      write(r, state, now, isDelivered(state) ? now : null, 0, num(r.next_poll_at));
      changed.code.push(a.code);
      changed.state.push(state);
    } else if (num(r.failures) > 0) {
      // The same state, or the service's "unknown" after a known one: no news, only a success.
      write(r, before, num(r.changed_at), r.delivered_at, 0, num(r.next_poll_at));
    }
  }
  if (rowsOut.code.length > 0) {
    await q(
      `UPDATE codes c SET state = u.state, changed_at = u.changed_at, delivered_at = u.delivered_at,
         failures = u.failures, next_poll_at = u.next_poll_at
       FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[], $5::int[], $6::bigint[])
         AS u(code, state, changed_at, delivered_at, failures, next_poll_at)
       WHERE c.code = u.code`,
      [rowsOut.code, rowsOut.state, rowsOut.changed, delivered, failures, firstDue],
    );
  }
  if (schedule.code.length > 0) {
    await q(
      `INSERT INTO poll_schedule (code, next_poll_at) SELECT * FROM unnest($1::text[], $2::bigint[])
       ON CONFLICT (code) DO UPDATE SET next_poll_at = EXCLUDED.next_poll_at`,
      [schedule.code, schedule.at],
    );
  }
  if (changed.code.length === 0) return 0;
  const queued = await q(
    `INSERT INTO pushes (subscription_id, code, state, queued_at, next_attempt_at)
     SELECT w.subscription_id, w.code, u.state, $3, $3
     FROM unnest($1::text[], $2::text[]) AS u(code, state) JOIN watches w ON w.code = u.code
     ON CONFLICT (subscription_id, code) DO UPDATE
       SET state = EXCLUDED.state, queued_at = EXCLUDED.queued_at, attempts = 0,
           next_attempt_at = EXCLUDED.next_attempt_at, lease_until = 0
     RETURNING code`,
    [changed.code, changed.state, now],
  );
  return queued.length;
}

export class Poller {
  private readonly answers: Batcher<Answer>;

  constructor(private readonly o: PollerOptions) {
    // A short wait gathers the answers of many lanes into one transaction.
    this.answers = new Batcher((items) => this.store(items), 20);
  }

  /** Claims up to `limit` due codes: the known ones, and new ones (within their budget) in the rest. */
  async claim(limit: number): Promise<string[]> {
    const now = this.o.now();
    const reserved = Math.ceil(limit * NEW_CODE_CLAIM_SHARE);
    const known = await this.o.db.query(CLAIM_KNOWN_SQL, [now, this.o.intervalMs, limit - reserved]);
    const fresh = await this.claimNew(limit - known.length, now);
    return [...known.map((r) => String(r.code)), ...fresh];
  }

  /**
   * New codes come due at once as they are watched; they join the polling at the budget's pace, shared
   * by all instances through one row (a token bucket kept as the time its budget is spent until).
   */
  private async claimNew(limit: number, now: number): Promise<string[]> {
    const db = this.o.db;
    const [waiting] = await db.query('SELECT 1 AS n FROM codes WHERE state IS NULL AND next_poll_at <= $1 LIMIT 1', [
      now,
    ]);
    if (!waiting) return [];
    const gap = 60_000 / this.o.newCodesPerMinute;
    const burst = Math.max(1, Math.round(this.o.newCodesPerMinute * NEW_CODE_BURST_SHARE));
    return db.tx(async (q) => {
      await q(`INSERT INTO poll_budget (name, spent_until) VALUES ('new_codes', 0) ON CONFLICT (name) DO NOTHING`);
      const [row] = await q(`SELECT spent_until FROM poll_budget WHERE name = 'new_codes' FOR UPDATE`);
      const from = Math.max(num(row!.spent_until), now - burst * gap);
      const take = Math.min(limit, Math.floor((now - from) / gap));
      if (take <= 0) return [];
      const got = await q(CLAIM_NEW_SQL, [now, this.o.intervalMs, take]);
      await q(`UPDATE poll_budget SET spent_until = $1 WHERE name = 'new_codes'`, [
        Math.round(from + got.length * gap),
      ]);
      return got.map((r) => String(r.code));
    });
  }

  /** Polls every due code, `lanes` requests at once. Returns how many were asked. */
  async pollDue(): Promise<number> {
    const { lanes } = this.o;
    const asked = await drain({
      lanes,
      batch: Math.min(500, Math.max(32, lanes * 2)),
      claim: (limit) => persistently(() => this.claim(limit), this.o.events, this.o.stopped),
      work: (code) => this.poll(code),
      stopped: this.o.stopped,
    });
    await this.answers.idle();
    return asked;
  }

  private async poll(code: string): Promise<void> {
    const claimedAt = this.o.now();
    const state = await fetchState(this.o.service, code, this.o.uuid, this.o.codeTimeoutMs);
    this.o.stats.polls++;
    if (state === null) this.o.stats.pollFailures++;
    const written = this.answers.add({ code, state, claimedAt });
    written.catch((err: unknown) => {
      if (!(err instanceof Stopped)) this.tellLost(err as Error);
    });
    // Answers are not waited for, unless they pile up (the database is slow or away).
    if (this.answers.size > MAX_PENDING_ANSWERS) await written;
  }

  // Every answer of a failed batch fails with it: one line says how many, at most every LOST_TELL_MS.
  private lost = { count: 0, toldAt: -Infinity };

  private tellLost(err: Error): void {
    this.lost.count++;
    const now = Date.now();
    if (now - this.lost.toldAt < LOST_TELL_MS) return;
    this.o.events.line('error', 'answers_lost', `Respuestas sin guardar: ${err.message}`, { answers: this.lost.count });
    this.lost = { count: 0, toldAt: now };
  }

  private async store(items: Answer[]): Promise<void> {
    const { db, intervalMs, events, stopped } = this.o;
    const now = this.o.now();
    try {
      await persistently(() => db.tx((q) => storeAnswers(q, items, now, intervalMs)), events, stopped);
    } catch (err) {
      if (!isDataError(err)) throw err;
      // One answer the database refuses must not cost the others theirs: each on its own, and the
      // refused one counts as its code's failure.
      for (const item of items) {
        try {
          await persistently(() => db.tx((q) => storeAnswers(q, [item], now, intervalMs)), events, stopped);
        } catch (one) {
          if (!isDataError(one)) throw one;
          events.line('warn', 'answer_refused', `La respuesta para ${item.code} no se pudo guardar.`, {
            reason: (one as Error).message,
          });
          await persistently(
            () => db.tx((q) => storeAnswers(q, [{ ...item, state: null }], now, intervalMs)),
            events,
            stopped,
          );
        }
      }
    }
  }
}
