// What operators read: the health check and the metrics in the Prometheus text format.
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiHandler } from './api.ts';
import { openDb } from './db.ts';
import { Notifier } from './notifier.ts';
import { INTERVAL, rig, type Rig } from './testing/fixture.ts';

// Opening an embedded database can outlast vitest's default limits of 5 s a test and 10 s a hook.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

async function serve(o: Parameters<typeof apiHandler>[0]): Promise<{ url: string; server: Server }> {
  const server = createServer(apiHandler(o));
  // Port 0 lets the system pick a free one, which address() can tell only once the server listens;
  // hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const addr = server.address();
  return { server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
}

describe('operators’ routes', () => {
  let r: Rig;
  let server: Server | undefined;
  // The optional calls let this run even when a test failed before it had a rig or a server.
  afterEach(async () => {
    server?.close();
    await r?.close();
  });

  // CAMBIA1 has three watchers, so its one change gives one push of each outcome: 410 is gone, 503
  // is retried and the unplanned answer is sent.
  it('count polls and pushes by outcome, and the queue as it stands', async () => {
    r = await rig('embedded');
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
    const gone = await r.watch(['CAMBIA1']);
    await r.watch(['CAMBIA1']);
    const waiting = await r.watch(['CAMBIA1']);
    r.push.answerNext(gone, { status: 410 });
    r.push.answerNext(waiting, { status: 503 });
    r.door.failing.add('FALLA1');
    await r.watch(['FALLA1']);
    await r.round();
    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    await r.round(INTERVAL);
    // The counters live in the notifier's own stats object, so the handler gets the instance that
    // ran the rounds.
    const s = await serve({ db: r.db, publicKey: 'k', pushHosts: [], operations: r.notifier });
    server = s.server;

    const res = await fetch(`${s.url}/avisos/metricas`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The space after the name keeps a longer name from matching, and a missing metric reads as
    // undefined, which fails the expectation instead of passing for 0.
    const value = (name: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${name} `));
      return line === undefined ? undefined : Number(line.slice(name.length + 1));
    };
    // CAMBIA1 answered in both rounds.
    expect(value('notifier_polls_total{outcome="ok"}')).toBe(2);
    // The failing code: asked at once, and again an interval later, not yet (its back-off).
    expect(value('notifier_polls_total{outcome="failed"}')).toBe(1);
    expect(value('notifier_pushes_total{outcome="sent"}')).toBe(1);
    expect(value('notifier_pushes_total{outcome="gone"}')).toBe(1);
    expect(value('notifier_pushes_total{outcome="retried"}')).toBe(1);
    // Only the push answered with 503 keeps its row; the sent one and the gone one have left the
    // queue.
    expect(value('notifier_push_queue_depth')).toBe(1);
    expect(value('notifier_database_up')).toBe(1);
    expect(value('notifier_oldest_pending_push_seconds')).toBe(0);
    // Both codes are next due after the present round, and a due time still ahead is clamped to 0.
    expect(value('notifier_poll_lag_seconds')).toBe(0);
    // Every sample is of a metric its # TYPE line announces.
    const typed = new Set([...text.matchAll(/^# TYPE (\S+) (counter|gauge)$/gm)].map((m) => m[1]));
    for (const l of text.split('\n').filter((x) => x && !x.startsWith('#'))) {
      expect(typed).toContain(/^[a-z_]+/.exec(l)![0]);
    }
  });

  it('answer the health check with 200 while the database answers, 503 once it does not', async () => {
    r = await rig('embedded');
    // The test closes this database midway, so it opens one apart from the rig's.
    const db = await openDb('');
    const notifier = new Notifier({
      db,
      service: r.door.url,
      uuid: 'u',
      pollIntervalMs: INTERVAL,
      pollConcurrency: 1,
      vapid: r.vapid,
    });
    const s = await serve({ db, publicKey: 'k', pushHosts: [], operations: notifier });
    server = s.server;
    const health = await fetch(`${s.url}/avisos/salud`);
    expect([health.status, await health.json()]).toEqual([200, { estado: 'ok' }]);
    // From here healthy() gives false: at once if its query rejects, after 2 s if it hangs.
    await db.close();
    const down = await fetch(`${s.url}/avisos/salud`);
    expect([down.status, await down.json()]).toEqual([503, { estado: 'sin base de datos' }]);
    // The database is still closed, so 405 instead of 503 shows that the method is what decides.
    expect((await fetch(`${s.url}/avisos/salud`, { method: 'POST' })).status).toBe(405);
  });
});
