// Two notifiers claiming at the same moment on one PostgreSQL, each with its own connections: every
// due code, and every queued push, goes to exactly one of them.
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from './db.ts';
import { Notifier } from './notifier.ts';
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
    dbs = [await openDb(database.url), await openDb(database.url)];
    door = await new ServiceDoor().start();
    push = await new PushService().start();
  });
  afterAll(async () => {
    await Promise.all(dbs.map((d) => d.close()));
    await database.drop();
    await Promise.all([door.stop(), push.stop()]);
  });

  it('never hand one code to both', async () => {
    const codes = Array.from({ length: 600 }, (_, i) => `CL${i}`);
    const now = Date.now();
    for (const c of codes) door.reads.set(c, 'EN123456789CL');
    for (let i = 0; i < codes.length; i += 100) {
      const sub = push.subscribe();
      await saveSubscription(dbs[0]!, { endpoint: sub.endpoint, ...sub.keys }, codes.slice(i, i + 100), now);
    }
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:avisos@cartavia.cl' };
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
    expect(asked.every((n) => n > 0)).toBe(true);
    expect(codes.filter((c) => door.asked.get(c) !== 1)).toEqual([]);

    for (const c of codes) door.reads.set(c, 'RT123456789CL');
    clock.now += 3_600_000;
    await Promise.all(notifiers.map((n) => n.pollDue()));
    const sent = await Promise.all(notifiers.map((n) => n.sendDue()));
    expect(sent[0]! + sent[1]!).toBe(codes.length);
    expect(push.refused).toEqual([]);
    const told = push.received.map((m) => `${m.subscription} ${m.text}`);
    expect(new Set(told).size).toBe(codes.length);
    expect(told).toHaveLength(codes.length);
  });
});
