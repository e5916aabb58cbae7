// The poller against the simulator: one request per code per interval however many phones watch it,
// one push per change and subscription, and codes dropped once their watch is over.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAY } from './notifier.ts';
import { pollBackoff } from './poller.ts';

import { counts } from './store.ts';
import { BACKENDS } from './testing/databases.ts';
import { INTERVAL, rig, type Rig } from './testing/fixture.ts';
import { answerWith } from './testing/service.ts';

// An embedded database and a TLS certificate are made per test: slow on a busy machine, never stuck.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const texts = (r: Rig, endpoint: string) => r.push.for(endpoint).map((m) => JSON.parse(m.text).text as string);

describe.each(BACKENDS)('on the %s database', (kind) => {
  let r: Rig;
  afterEach(() => r.close());

  it('asks once per interval for a code 50 subscriptions watch, and tells each of them once', async () => {
    r = await rig(kind);
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
    const endpoints: string[] = [];
    for (let i = 0; i < 50; i++) endpoints.push(await r.watch(['CAMBIA1']));
    await r.round();
    expect(r.door.asked.get('CAMBIA1')).toBe(1);
    await r.round(INTERVAL - 1000);
    expect(r.door.asked.get('CAMBIA1')).toBe(1);

    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    await r.round(1000);
    expect(r.door.asked.get('CAMBIA1')).toBe(2);
    await r.round(INTERVAL);
    expect(r.door.asked.get('CAMBIA1')).toBe(3);
    expect(r.push.refused).toEqual([]);
    for (const e of endpoints) expect(texts(r, e)).toEqual(['CAMBIA1: Entregado']);
  });

  it('stops asking for a code 7 days after it reads as delivered, and deletes it', async () => {
    r = await rig(kind);
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
    await r.watch(['CAMBIA1', 'RT123456789CL']);
    await r.round();
    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    await r.round(INTERVAL);
    // Delivered from the first answer: its week counts from then.
    await r.round(7 * DAY - INTERVAL);
    expect((await r.db.query('SELECT code FROM codes')).map((x) => x.code)).toEqual(['CAMBIA1']);
    const asked = r.door.total();
    await r.round(INTERVAL);
    expect(await counts(r.db)).toMatchObject({ codes: 0, watches: 0, subscriptions: 1 });
    await r.round(INTERVAL);
    expect(r.door.total()).toBe(asked);
  });

  it('drops a code 30 days after its last change', async () => {
    r = await rig(kind);
    await r.watch(['EN123456789CL']);
    for (let day = 0; day < 29; day++) await r.round(DAY);
    expect((await counts(r.db)).codes).toBe(1);
    await r.round(DAY);
    expect((await counts(r.db)).codes).toBe(0);
  });

  it('backs off from a code whose answers fail, and takes it up again once they come', async () => {
    r = await rig(kind);
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
    const endpoint = await r.watch(['CAMBIA1']);
    await r.round();
    r.door.failing.add('CAMBIA1');
    await r.round(INTERVAL); // fails: the next try is two intervals away
    await r.round(INTERVAL);
    expect(r.door.asked.get('CAMBIA1')).toBe(2);
    r.door.failing.delete('CAMBIA1');
    r.door.reads.set('CAMBIA1', 'RP123456789CL');
    await r.round(INTERVAL);
    expect(r.door.asked.get('CAMBIA1')).toBe(3);
    // A failure is not a change: the one push is the real one.
    expect(texts(r, endpoint)).toEqual(['CAMBIA1: En reparto']);
  });
});

describe('one code harms no other', () => {
  let r: Rig;
  afterEach(() => r.close());

  it.each(BACKENDS)(
    'an answer the %s database cannot store is that code’s failure, and the round goes on',
    async (kind) => {
      r = await rig(kind);
      r.door.reads.set('CAMBIA1', 'EN123456789CL');
      r.door.raw.set('MALO1', answerWith('A&#0;B'));
      const endpoint = await r.watch(['CAMBIA1', 'MALO1']);
      await r.round();
      r.door.reads.set('CAMBIA1', 'RT123456789CL');
      await r.round(INTERVAL);
      expect(texts(r, endpoint)).toEqual(['CAMBIA1: Entregado']);
      const bad = () => r.db.query(`SELECT state, failures FROM codes WHERE code = 'MALO1'`);
      // It backs off like any failing code: not asked again an interval later, but two.
      expect(await bad()).toEqual([{ state: null, failures: 1 }]);
      expect(r.door.asked.get('MALO1')).toBe(1);
      await r.round(INTERVAL);
      expect(await bad()).toEqual([{ state: null, failures: 2 }]);
      expect(r.door.asked.get('MALO1')).toBe(2);
    },
  );

  it('gives a slow code its own time budget, so slow codes in every lane hold up no round', async () => {
    r = await rig('embedded', undefined, { pollTimeoutMs: 500 });
    const slow = ['LENTO1', 'LENTO2', 'LENTO3', 'LENTO4'];
    for (const c of slow) r.door.holdMs.set(c, 40_000);
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
    const endpoint = await r.watch([...slow, 'CAMBIA1']);
    const started = Date.now();
    await r.round();
    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    await r.round(INTERVAL);
    // Seconds, not the 40 s the slow answers take.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(texts(r, endpoint)).toEqual(['CAMBIA1: Entregado']);
    const failing = await r.db.query(`SELECT code FROM codes WHERE failures > 0 ORDER BY code`);
    expect(failing.map((x) => x.code)).toEqual(slow);
  });
});

describe('new codes join the polling within their budget', () => {
  let r: Rig;
  afterEach(() => r.close());

  it('asks for a burst of new codes at once, then at the budget’s pace', async () => {
    // 60 a minute: a burst of 6, then one a second; an idle budget saves up one burst at most.
    r = await rig('embedded', undefined, { newCodesPerMinute: 60 });
    const codes = Array.from({ length: 30 }, (_, i) => `NUEVO${i}`);
    await r.watch(codes);
    await r.round();
    expect(r.door.total()).toBe(6);
    await r.round(1_000);
    expect(r.door.total()).toBe(7);
    await r.round(10_000);
    expect(r.door.total()).toBe(13);
    for (let s = 0; s < 17; s++) await r.round(1_000);
    expect(r.door.total()).toBe(30);
    expect(codes.every((c) => r.door.asked.get(c) === 1)).toBe(true);
  });
});

describe('the back-off of a failing code', () => {
  it('doubles from two intervals up to four, spread over its last quarter', () => {
    const ms = (failures: number, random: number) => pollBackoff(INTERVAL, failures, () => random);
    expect([1, 2, 3, 10, 40].map((f) => ms(f, 1) / INTERVAL)).toEqual([2, 4, 4, 4, 4]);
    expect([1, 2, 40].map((f) => ms(f, 0) / INTERVAL)).toEqual([1.5, 3, 3]);
    // Codes failing together come due spread over a quarter of an hour and more, not in one second.
    const due = Array.from({ length: 100 }, () => pollBackoff(INTERVAL, 3));
    expect(Math.max(...due) - Math.min(...due)).toBeGreaterThan(INTERVAL / 2);
  });
});
