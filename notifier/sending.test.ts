// Sending as a loop of its own, next to polling: pushes leave however much polling is due, and an
// endpoint that never answers holds up no other endpoint and no poll.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rig, type Rig } from './testing/fixture.ts';
import { until } from './testing/process.ts';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000 });

const texts = (r: Rig, endpoint: string) => r.push.for(endpoint).map((m) => JSON.parse(m.text).text as string);

describe('the send loop', () => {
  let r: Rig;
  afterEach(async () => {
    await r.notifier.stop();
    await r.close();
  });

  it('pushes a change while every code is always due again', async () => {
    // Each reading of the clock moves it on by the poll interval: polling never runs out of work.
    let t = Date.UTC(2026, 0, 5, 12);
    r = await rig('embedded', undefined, { pollIntervalMs: 1, now: () => ++t });
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
    const codes = ['CAMBIA1', ...Array.from({ length: 20 }, (_, i) => `RELLENO${i}`)];
    const endpoint = await r.watch(codes);
    r.notifier.start(20);
    await until(() => (r.door.asked.get('CAMBIA1') ?? 0) >= 2, 'the baseline');
    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    await until(() => texts(r, endpoint).length > 0, 'the push');
    expect(texts(r, endpoint)).toEqual(['CAMBIA1: Entregado']);
    // Polling was still busy all along.
    const asked = r.door.total();
    await until(() => r.door.total() > asked + 20, 'more polls');
  });

  it('delivers to every answering endpoint within seconds while others hang, and polls on', async () => {
    r = await rig('embedded', undefined, {
      pollIntervalMs: 200,
      now: Date.now,
      pushConcurrency: 4,
      pushTimeoutMs: 1_000,
    });
    // On the real clock, as watched now.
    r.clock.now = Date.now();
    const codes = Array.from({ length: 6 }, (_, i) => `CAMBIA${i}`);
    for (const c of codes) r.door.reads.set(c, 'EN123456789CL');
    const endpoints: string[] = [];
    for (let i = 0; i < 20; i++) endpoints.push(await r.watch(codes));
    // More hanging endpoints than push lanes.
    const hanging = endpoints.slice(0, 5);
    for (const e of hanging) r.push.hang(e);
    const answering = endpoints.slice(5);
    r.notifier.start(20);
    await until(async () => (await r.db.query('SELECT 1 FROM codes WHERE state IS NULL')).length === 0, 'baselines');

    const polledBefore = r.door.total();
    const started = Date.now();
    // One shipment moves on every 300 ms: each change is 20 pushes, 5 of them to hanging endpoints.
    for (const c of codes) {
      r.door.reads.set(c, 'RT123456789CL');
      await new Promise((done) => setTimeout(done, 300));
    }
    await until(
      () => answering.every((e) => r.push.for(e).length === codes.length),
      'the answering endpoints’ pushes',
      15_000,
    );
    const seconds = (Date.now() - started) / 1000;
    expect(r.push.held).toBeGreaterThanOrEqual(hanging.length);
    for (const e of answering) expect(texts(r, e).sort()).toEqual(codes.map((c) => `${c}: Entregado`).sort());
    // Six codes every 200 ms is 30 polls a second; a stalled instance makes none for 30 s at a time.
    expect((r.door.total() - polledBefore) / seconds).toBeGreaterThan(7);
  });

  it('lets the pushes in flight finish on a stop, and keeps their outcome', async () => {
    r = await rig('embedded', undefined, { now: Date.now });
    r.clock.now = Date.now();
    r.push.answerDelayMs = 500;
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
    for (let i = 0; i < 40; i++) await r.watch(['CAMBIA1']);
    await r.round();
    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    await r.db.query('UPDATE poll_schedule SET next_poll_at = 0');
    r.notifier.start(20);
    await until(() => r.push.received.length > 0, 'the first pushes');
    await r.notifier.stop();
    const queued = (await r.db.query('SELECT count(*) AS n FROM pushes'))[0]!.n;
    // Every push the stand-in took is off the queue: a restart sends none of them again.
    expect(r.push.received.length).toBeLessThan(40);
    expect(Number(queued) + r.push.received.length).toBe(40);
  });
});
