// Two notifiers claiming at the same moment on one PostgreSQL, each with its own connections: every
// due code, and every queued push, goes to exactly one of them.
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from './db.ts';
import { EXPIRY_LOCK, KEEP_UNCHANGED_MS, Notifier } from './notifier.ts';
import { CLAIM_KNOWN_SQL } from './poller.ts';
import { saveSubscription } from './store.ts';
import { freshPostgres, POSTGRES_URL } from './testing/databases.ts';
import { PushService } from './testing/pushService.ts';
import { ServiceDoor } from './testing/service.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

describe.skipIf(!POSTGRES_URL)('claims on one PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let dbs: Db[];
  let door: ServiceDoor;
  let push: PushService;

  beforeAll(async () => {
    database = await freshPostgres();
    // Each openDb call builds its own pool, so the two notifiers meet in PostgreSQL as separate
    // sessions. The calls run one after the other, so the second finds the schema already in
    // place.
    dbs = [await openDb(database.url), await openDb(database.url)];
    door = await new ServiceDoor().start();
    push = await new PushService().start();
  });
  afterAll(async () => {
    // The pools close before the drop, because PostgreSQL refuses a plain DROP DATABASE while
    // sessions are connected to it.
    await Promise.all(dbs.map((d) => d.close()));
    await database.drop();
    await Promise.all([door.stop(), push.stop()]);
  });

  it('never hand one code to both', async () => {
    const codes = Array.from({ length: 600 }, (_, i) => `CL${i}`);
    const now = Date.now();
    for (const c of codes) door.reads.set(c, 'EN123456789CL');
    // Six subscriptions take 100 codes each, so every code has exactly one watcher, and one change
    // of state should give 600 pushes in all.
    for (let i = 0; i < codes.length; i += 100) {
      const sub = push.subscribe();
      await saveSubscription(dbs[0]!, { endpoint: sub.endpoint, ...sub.keys }, codes.slice(i, i + 100), now);
    }
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:avisos@cartavia.cl' };
    // Both notifiers read this one object through their now callback, so changing it later moves
    // the two clocks together.
    const clock = { now };
    const notifiers = dbs.map(
      (db, i) =>
        new Notifier({
          db,
          service: door.url,
          uuid: `n${i}`,
          pollIntervalMs: 3_600_000,
          pollConcurrency: 8,
          newCodesPerMinute: 1e6,
          vapid,
          now: () => clock.now,
          agent: push.agent,
        }),
    );
    const asked = await Promise.all(notifiers.map((n) => n.pollDue()));
    expect(asked[0]! + asked[1]!).toBe(codes.length);
    // Without this the test could pass with one notifier doing all the work and no contention at
    // all.
    expect(asked.every((n) => n > 0)).toBe(true);
    // The sum alone is not enough: one code asked twice and another never asked would still add up
    // to 600.
    expect(codes.filter((c) => door.asked.get(c) !== 1)).toEqual([]);

    for (const c of codes) door.reads.set(c, 'RT123456789CL');
    // This is exactly one pollIntervalMs, which brings the codes polled above due again.
    clock.now += 3_600_000;
    // Both polls finish before either notifier sends, so the whole queue is there for the two of
    // them to compete over.
    await Promise.all(notifiers.map((n) => n.pollDue()));
    const sent = await Promise.all(notifiers.map((n) => n.sendDue()));
    expect(sent[0]! + sent[1]!).toBe(codes.length);
    expect(push.refused).toEqual([]);
    const told = push.received.map((m) => `${m.subscription} ${m.text}`);
    // The distinct count shows that nothing is missing and the length below that nothing is
    // repeated: 600 messages with one sent twice would give a set of 599.
    expect(new Set(told).size).toBe(codes.length);
    expect(told).toHaveLength(codes.length);
  });

  describe('while another instance holds its transaction open', () => {
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:avisos@cartavia.cl' };
    let other: pg.Client;
    let notifier: Notifier;
    const now = Date.UTC(2026, 0, 5, 12);
    const interval = 3_600_000;

    beforeAll(async () => {
      // The codes left by the test above go, and their watches and schedule rows with them by
      // cascade, so the counts below start from exactly 20.
      await dbs[0]!.query('DELETE FROM codes');
      // A state that is not null marks these as already answered, so their due time is the one in
      // poll_schedule and the 0 here plays no part.
      await dbs[0]!.query(
        `INSERT INTO codes (code, state, changed_at, next_poll_at)
         SELECT 'ABIERTO' || i, 'En tránsito', $1, 0 FROM generate_series(1, 20) AS i`,
        [now],
      );
      await dbs[0]!.query(`INSERT INTO poll_schedule (code, next_poll_at) SELECT code, $1 FROM codes`, [now - 1]);
      other = new pg.Client({ connectionString: database.url });
      await other.connect();
      // The helper is a const declared further down, which works because hooks run only after the
      // describe body has finished.
      notifier = at(now);
    });
    afterAll(() => other.end());

    /** The second instance, its clock stopped at `time`. */
    const at = (time: number) =>
      new Notifier({
        db: dbs[1]!,
        service: door.url,
        uuid: 'b',
        pollIntervalMs: interval,
        pollConcurrency: 4,
        vapid,
        now: () => time,
      });

    /** `work`, or a failure once it has waited `ms` (as it would for ever behind a lock). */
    const soon = <T>(work: Promise<T>, ms = 5_000) =>
      Promise.race([work, new Promise<never>((_, no) => setTimeout(() => no(new Error('blocked')), ms))]);

    it('claims the codes it holds no lock on, at once, and never the held ones', async () => {
      // The open transaction keeps the row locks of the claim below until the COMMIT, as a slow
      // instance would.
      await other.query('BEGIN');
      const held = (await other.query(CLAIM_KNOWN_SQL, [now, interval, 5])).rows.map((r) => r.code as string);
      expect(held).toHaveLength(5);
      try {
        // With 5 of the 20 rows locked, asking for 100 must return the other 15 straight away; a
        // claim that waited for the locks would fail after five seconds.
        const mine = await soon(notifier.claimCodes(100));
        expect(mine).toHaveLength(15);
        expect(mine.filter((c) => held.includes(c))).toEqual([]);
      } finally {
        // Committing in finally frees the rows even when an expectation fails, so the next test is
        // not left blocked.
        await other.query('COMMIT');
      }
      // The clock has not moved, and both claims have pushed their codes' next poll ahead, so none
      // of the 20 is due.
      expect(await notifier.claimCodes(100)).toEqual([]);
    });

    it('leaves the expiry to the instance holding its lock', async () => {
      // The rows have no delivered_at, and LEAST ignores nulls in PostgreSQL, so their expiry
      // counts from changed_at alone, which is now.
      const later = now + KEEP_UNCHANGED_MS + 1;
      const expiring = at(later);
      // This advisory lock belongs to the session, not to a transaction, so it has to be released
      // on the same connection; a single client guarantees that, where a pool would not.
      await other.query('SELECT pg_advisory_lock($1)', [EXPIRY_LOCK]);
      try {
        expect(await soon(expiring.expire())).toBe(0);
      } finally {
        await other.query('SELECT pg_advisory_unlock($1)', [EXPIRY_LOCK]);
      }
      // The same notifier at the same time now removes all 20, so the 0 above came from the lock
      // and not from rows that were not yet due.
      expect(await expiring.expire()).toBe(20);
    });
  });
});
