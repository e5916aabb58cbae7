// The notifier's work: polling each watched code once per interval (poller.ts) and sending the pushes
// its changes queue (sender.ts), as two loops of their own so that a backlog of one never holds up the
// other, and the expiry of codes past their watch, done by one instance at a time.
import type { Agent as HttpsAgent } from 'node:https';
import { num, type Db } from './db.ts';
import { Events, pause } from './lanes.ts';
import { Poller } from './poller.ts';
import { Sender, type PushOutcome } from './sender.ts';

export { payload, topic } from './sender.ts';

export const DAY = 86_400_000;
/** Delivered codes are watched this long after delivery; any code this long after its last change. */
export const KEEP_DELIVERED_MS = 7 * DAY;
export const KEEP_UNCHANGED_MS = 30 * DAY;
// One instance expires at a time; the others skip the round.
export const EXPIRY_LOCK = 72_620_027;
const EXPIRY_CHUNK = 5_000;
/** The expiry's statement, by the index on expires_at (the bench shows its plan). */
export const EXPIRY_SQL = `DELETE FROM codes WHERE code IN (SELECT code FROM codes WHERE expires_at <= $1 LIMIT ${EXPIRY_CHUNK})`;
const EXPIRY_EVERY_MS = 60_000;
// Gauges read from the database are this fresh at most, so a scrape costs little.
const GAUGES_MAX_AGE_MS = 5_000;

export interface NotifierOptions {
  db: Db;
  service: string;
  uuid: string;
  pollIntervalMs: number;
  /** Polling lanes: requests to the company's service at once. */
  pollConcurrency: number;
  /** Time one code's request may take. */
  pollTimeoutMs?: number;
  /** Requests a minute that codes not yet answered may take, across all instances. */
  newCodesPerMinute?: number;
  pushConcurrency?: number;
  /** Time one push may take. */
  pushTimeoutMs?: number;
  vapid: { publicKey: string; privateKey: string; subject: string };
  now?: () => number;
  /** For tests: the TLS agent pushes go through. */
  agent?: HttpsAgent;
  log?: (line: string) => void;
}

export class Notifier {
  private readonly o: NotifierOptions;
  private readonly now: () => number;
  private readonly poller: Poller;
  private readonly sender: Sender;
  private readonly events: Events;
  private loops: Promise<void>[] = [];
  private stopped = false;
  private gauges: { at: number; text: string } | null = null;
  /** How many polls and pushes this instance made (the bench and the metrics read them). */
  readonly stats = {
    polls: 0,
    pollFailures: 0,
    pushes: 0,
    pushFailures: 0,
    outcomes: { sent: 0, retried: 0, dropped: 0, gone: 0 } as Record<PushOutcome, number>,
  };

  constructor(o: NotifierOptions) {
    this.o = o;
    this.now = o.now ?? Date.now;
    this.events = new Events(o.log);
    const stopped = () => this.stopped;
    this.poller = new Poller({
      db: o.db,
      service: o.service,
      uuid: o.uuid,
      intervalMs: o.pollIntervalMs,
      lanes: o.pollConcurrency,
      codeTimeoutMs: o.pollTimeoutMs ?? 5_000,
      newCodesPerMinute: o.newCodesPerMinute ?? 600,
      now: this.now,
      events: this.events,
      stopped,
      stats: this.stats,
    });
    this.sender = new Sender({
      db: o.db,
      vapid: o.vapid,
      concurrency: o.pushConcurrency ?? 16,
      timeoutMs: o.pushTimeoutMs ?? 5_000,
      agent: o.agent,
      now: this.now,
      events: this.events,
      stopped,
      stats: this.stats,
    });
  }

  /** For tests: one claim of due codes, as a lane would take it. */
  claimCodes(limit: number): Promise<string[]> {
    return this.poller.claim(limit);
  }

  /** Deletes codes past their watch (7 days after delivery, 30 after their last change), by index. */
  async expire(): Promise<number> {
    const now = this.now();
    let gone = 0;
    for (;;) {
      const n = await this.o.db.tx(async (q) => {
        const [lock] = await q('SELECT pg_try_advisory_xact_lock($1) AS got', [EXPIRY_LOCK]);
        if (!lock?.got) return 0;
        const rows = await q(`${EXPIRY_SQL} RETURNING code`, [now]);
        return rows.length;
      });
      gone += n;
      if (n < EXPIRY_CHUNK || this.stopped) return gone;
    }
  }

  /** Polls every due code. Returns how many were asked. */
  pollDue(): Promise<number> {
    return this.poller.pollDue();
  }

  /** Sends every due push. Returns how many were tried. */
  sendDue(): Promise<number> {
    return this.sender.sendDue();
  }

  /** One round, for tests: expiry, polls, pushes. */
  async tick(): Promise<void> {
    await this.expire();
    await this.pollDue();
    await this.sendDue();
  }

  /** Polling, sending and expiry, each its own loop: one waits `tickMs` only when it found no work. */
  start(tickMs: number): void {
    this.stopped = false;
    const loop = async (name: string, step: () => Promise<number>, idleMs: number) => {
      while (!this.stopped) {
        let worked = 0;
        try {
          worked = await step();
        } catch (err) {
          this.events.line('error', `${name}_failed`, `Error en la ronda (${name}): ${(err as Error).message}`);
        }
        if (worked === 0) await pause(idleMs, () => this.stopped);
      }
    };
    this.loops = [
      loop('poll', () => this.pollDue(), tickMs),
      loop('send', () => this.sendDue(), tickMs),
      loop('expiry', () => this.expire().then(() => 0), Math.max(tickMs, EXPIRY_EVERY_MS)),
    ];
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.loops);
  }

  /** Whether the database answers within `timeoutMs`. */
  async healthy(timeoutMs = 2_000): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), timeoutMs)));
    const answered = this.o.db.query('SELECT 1').then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The counters and gauges in the Prometheus text format. */
  async metrics(): Promise<string> {
    const s = this.stats;
    const lines = [
      '# HELP notifier_polls_total Requests to the company service, by outcome.',
      '# TYPE notifier_polls_total counter',
      `notifier_polls_total{outcome="ok"} ${s.polls - s.pollFailures}`,
      `notifier_polls_total{outcome="failed"} ${s.pollFailures}`,
      '# HELP notifier_pushes_total Pushes tried, by outcome.',
      '# TYPE notifier_pushes_total counter',
      ...Object.entries(s.outcomes).map(([k, v]) => `notifier_pushes_total{outcome="${k}"} ${v}`),
    ];
    return `${[...lines, await this.databaseGauges()].join('\n')}\n`;
  }

  private async databaseGauges(): Promise<string> {
    const now = this.now();
    if (this.gauges && Date.now() - this.gauges.at < GAUGES_MAX_AGE_MS) return this.gauges.text;
    const up = await this.healthy();
    const lines = ['# HELP notifier_database_up Whether the database answered.', '# TYPE notifier_database_up gauge'];
    lines.push(`notifier_database_up ${up ? 1 : 0}`);
    if (up) {
      try {
        const [p] = await this.o.db.query('SELECT count(*) AS n, min(queued_at) AS oldest FROM pushes');
        const [k] = await this.o.db.query('SELECT min(next_poll_at) AS due FROM poll_schedule');
        const [f] = await this.o.db.query('SELECT min(next_poll_at) AS due FROM codes WHERE state IS NULL');
        const seconds = (at: unknown) => (at === null || at === undefined ? 0 : Math.max(0, (now - num(at)) / 1000));
        const due = [k?.due, f?.due].filter((d) => d !== null && d !== undefined).map(num);
        lines.push(
          '# HELP notifier_push_queue_depth Pushes waiting to be sent.',
          '# TYPE notifier_push_queue_depth gauge',
          `notifier_push_queue_depth ${num(p?.n)}`,
          '# HELP notifier_oldest_pending_push_seconds Age of the oldest push waiting.',
          '# TYPE notifier_oldest_pending_push_seconds gauge',
          `notifier_oldest_pending_push_seconds ${seconds(p?.oldest).toFixed(1)}`,
          '# HELP notifier_poll_lag_seconds How late the most overdue code is.',
          '# TYPE notifier_poll_lag_seconds gauge',
          `notifier_poll_lag_seconds ${seconds(due.length > 0 ? Math.min(...due) : null).toFixed(1)}`,
        );
      } catch {
        // The database went away between the two: the counters are still worth a scrape.
      }
    }
    this.gauges = { at: Date.now(), text: lines.join('\n') };
    return this.gauges.text;
  }
}
