// A notifier process whose PostgreSQL stops mid-poll under load and comes back: the process lives
// on, answers 503 and then 200 on its health check, tells the outage once, and loses nothing. And one
// killed mid-send: delivery is at least once, repeating at most one push per sending lane.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, POSTGRES_URL } from './testing/databases.ts';
import { instanceSettings, startInstance, stopInstance, until, type Instance } from './testing/process.ts';
import { PushService } from './testing/pushService.ts';
import { OwnPostgres, postgresBin } from './testing/server.ts';
import { ServiceDoor } from './testing/service.ts';

const BIN = postgresBin();
if (!BIN) {
  if (process.env.CI) throw new Error('CI: PostgreSQL (initdb) is not installed, so the failover test cannot run.');
  console.warn('initdb is not installed: the failover test of the notifier is skipped.');
}

const CODES = Array.from({ length: 80 }, (_, i) => `CAIDA${i}`);
const PHONES = 10;

describe.skipIf(!BIN)('a PostgreSQL restart under load', () => {
  let server: OwnPostgres;
  let door: ServiceDoor;
  let push: PushService;
  let settings: { env: Record<string, string>; remove(): void };
  let instance: Instance;

  beforeAll(async () => {
    server = await new OwnPostgres(BIN).create();
    door = await new ServiceDoor().start();
    door.delayMs = 5;
    push = await new PushService().start();
    settings = instanceSettings(server.url, door, push, {
      // Every code is due again every 60 ms: the instance is always mid-poll, and mid-transaction.
      NOTIFIER_POLL_MINUTES: '0.001',
      NOTIFIER_POLL_CONCURRENCY: '16',
      NOTIFIER_NEW_CODES_PER_MINUTE: '100000',
    });
    instance = await startInstance('instancia-caida', settings.env);
  }, 60_000);

  afterAll(async () => {
    if (instance) await stopInstance(instance);
    await Promise.all([door?.stop(), push?.stop()]);
    server?.remove();
    settings?.remove();
  });

  it('lives through it, and delivers every change seen before and after', async () => {
    for (const c of CODES) door.reads.set(c, 'EN123456789CL');
    const phones: { endpoint: string; codes: string[] }[] = [];
    for (let i = 0; i < PHONES; i++) {
      const sub = push.subscribe();
      const codes = CODES.filter((_, j) => j % PHONES === i || j % 3 === 0);
      phones.push({ endpoint: sub.endpoint, codes });
      const res = await fetch(`${instance.url}/avisos/suscripcion`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...sub, codes }),
      });
      expect(res.status).toBe(200);
    }
    const health = async () => (await fetch(`${instance.url}/avisos/salud`)).status;
    const sql = new pg.Client({ connectionString: server.url });
    await sql.connect();
    await until(
      async () => (await sql.query('SELECT count(*)::int AS n FROM codes WHERE state IS NULL')).rows[0].n === 0,
      'the first answers',
    );
    await sql.end();

    // Half the shipments move on; the server goes away while their pushes and polls are under way.
    const first = CODES.slice(0, CODES.length / 2);
    for (const c of first) door.reads.set(c, 'RP123456789CL');
    await until(() => push.received.length > 0, 'the first pushes');
    const polled = door.total();
    server.stop();
    const downAt = Date.now();
    expect(instance.child.exitCode).toBeNull();
    await until(async () => (await health()) === 503, 'the health check to fail', 15_000);
    // The rest move on while it is away, and it stays away a while.
    for (const c of CODES.slice(CODES.length / 2)) door.reads.set(c, 'RP123456789CL');
    await new Promise((done) => setTimeout(done, Math.max(0, 3_000 - (Date.now() - downAt))));
    expect(instance.child.exitCode).toBeNull();
    // No polls while nothing can be stored: a handful that were under way, not the service hammered.
    expect(door.total() - polled).toBeLessThan(200);

    server.start();
    await until(async () => (await health()) === 200, 'the health check to pass', 30_000);
    const told = (endpoint: string) => new Set(push.for(endpoint).map((m) => JSON.parse(m.text).text as string)).size;
    await until(() => phones.every((p) => told(p.endpoint) === p.codes.length), 'every change to be pushed', 60_000);
    for (const p of phones) {
      const texts = new Set(push.for(p.endpoint).map((m) => JSON.parse(m.text).text as string));
      expect([...texts].sort()).toEqual(p.codes.map((c) => `${c}: En reparto`).sort());
    }
    expect(push.refused).toEqual([]);
    // One line when the database went away and one when it came back, not one per try.
    const events = instance
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l).event as string);
    expect(events.filter((e) => e === 'database_down')).toHaveLength(1);
    expect(events.filter((e) => e === 'database_up')).toHaveLength(1);
    expect(events.length).toBeLessThan(10);
  }, 180_000);
});

describe.skipIf(!POSTGRES_URL)('an instance killed mid-send', () => {
  it('repeats at most as many pushes as it sends at once, and loses none', async () => {
    const door = await new ServiceDoor().start();
    const push = await new PushService().start();
    // Each push waits for its 201, so that every lane has one in flight at the kill.
    push.answerDelayMs = 300;
    const database = await freshPostgres();
    const settings = instanceSettings(database.url, door, push, { NOTIFIER_PUSH_CONCURRENCY: '8' });
    const env = settings.env;
    const sql = new pg.Client({ connectionString: database.url });
    const running: Instance[] = [];
    try {
      door.reads.set('MATAR1', 'EN123456789CL');
      running.push(await startInstance('instancia-muerta', env));
      const phones = 120;
      for (let i = 0; i < phones; i++) {
        const res = await fetch(`${running[0]!.url}/avisos/suscripcion`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...push.subscribe(), codes: ['MATAR1'] }),
        });
        expect(res.status).toBe(200);
      }
      await sql.connect();
      const count = async (q: string) => (await sql.query(q)).rows[0].n as number;
      await until(
        async () => (await count('SELECT count(*)::int AS n FROM codes WHERE state IS NULL')) === 0,
        'baseline',
      );
      await sql.query('UPDATE poll_schedule SET next_poll_at = 0');
      door.reads.set('MATAR1', 'RT123456789CL');
      await until(() => push.received.length >= 30, 'the first pushes');
      running[0]!.child.kill('SIGKILL');
      await new Promise((done) => running[0]!.child.once('exit', done));
      // Another instance takes over once the dead one's leases (a minute) run out.
      running.push(await startInstance('instancia-viva', env));
      await until(async () => (await count('SELECT count(*)::int AS n FROM pushes')) === 0, 'the rest', 150_000);
      const per = new Map<string, number>();
      for (const m of push.received) per.set(m.subscription, (per.get(m.subscription) ?? 0) + 1);
      expect(per.size).toBe(phones);
      const twice = [...per.values()].filter((n) => n > 1);
      expect(twice.every((n) => n === 2)).toBe(true);
      expect(twice.length).toBeLessThanOrEqual(8);
      expect(twice.length).toBeGreaterThan(0);
    } finally {
      await Promise.all(running.map(stopInstance));
      await sql.end().catch(() => undefined);
      await database.drop();
      await Promise.all([door.stop(), push.stop()]);
      settings.remove();
    }
  }, 240_000);
});
