// Two notifier processes on one PostgreSQL share the work: no code is asked twice in one interval and
// no change is pushed twice.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, POSTGRES_URL } from './testing/databases.ts';
import { instanceSettings, startInstance, stopInstance, until, type Instance } from './testing/process.ts';
import { PushService } from './testing/pushService.ts';
import { ServiceDoor } from './testing/service.ts';

const CODES = Array.from({ length: 60 }, (_, i) => `DOS${i}`);
const PHONES = 20;

describe.skipIf(!POSTGRES_URL)('two instances on one PostgreSQL', () => {
  let door: ServiceDoor;
  let push: PushService;
  let database: { url: string; drop(): Promise<void> };
  let sql: pg.Client;
  let settings: { env: Record<string, string>; remove(): void };
  const procs: Instance[] = [];
  const apis: string[] = [];

  beforeAll(async () => {
    door = await new ServiceDoor().start();
    // Answers held a little, so both instances are busy at once.
    door.delayMs = 100;
    push = await new PushService().start();
    database = await freshPostgres();
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
    // Few lanes and slow answers: a claimed batch keeps an instance busy long enough for the other to
    // claim the rest, even on a loaded machine, so both are seen sharing the work.
    settings = instanceSettings(database.url, door, push, {
      NOTIFIER_POLL_MINUTES: '60',
      NOTIFIER_POLL_CONCURRENCY: '4',
    });
    const env = settings.env;
    procs.push(...(await Promise.all([startInstance('instancia-a', env), startInstance('instancia-b', env)])));
    apis.push(...procs.map((p) => p.url));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(procs.map(stopInstance));
    await sql?.end();
    await database?.drop();
    await Promise.all([door?.stop(), push?.stop()]);
    settings?.remove();
  });

  it('never ask a code twice in one interval nor push a change twice', async () => {
    for (const c of CODES) door.reads.set(c, 'EN123456789CL');
    const phones: string[] = [];
    for (let i = 0; i < PHONES; i++) {
      const sub = push.subscribe();
      phones.push(sub.endpoint);
      const codes = CODES.filter((_, j) => (i + j) % 2 === 0);
      const res = await fetch(`${apis[i % 2]}/avisos/suscripcion`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...sub, codes }),
      });
      expect(res.status).toBe(200);
    }
    const pending = async () => (await sql.query('SELECT count(*)::int AS n FROM codes WHERE state IS NULL')).rows[0].n;
    await until(async () => (await pending()) === 0, 'the first answers');
    expect(CODES.map((c) => door.asked.get(c))).toEqual(CODES.map(() => 1));
    expect(door.askedBy.get('instancia-a')).toBeGreaterThan(0);
    expect(door.askedBy.get('instancia-b')).toBeGreaterThan(0);

    // Every shipment moves on, and the interval is over.
    for (const c of CODES) door.reads.set(c, 'RT123456789CL');
    await sql.query('UPDATE poll_schedule SET next_poll_at = 0');
    const expected = (PHONES * CODES.length) / 2;
    const queued = async () => (await sql.query('SELECT count(*)::int AS n FROM pushes')).rows[0].n;
    await until(async () => push.received.length >= expected && (await queued()) === 0, 'the pushes');

    expect(CODES.map((c) => door.asked.get(c))).toEqual(CODES.map(() => 2));
    expect(push.refused).toEqual([]);
    expect(push.received).toHaveLength(expected);
    for (const [i, e] of phones.entries()) {
      const told = push.for(e).map((m) => JSON.parse(m.text).text);
      expect(told.sort()).toEqual(
        CODES.filter((_, j) => (i + j) % 2 === 0)
          .map((c) => `${c}: Entregado`)
          .sort(),
      );
    }
  }, 120_000);
});
