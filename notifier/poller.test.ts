// The poller against the simulator: one request per code per interval however many phones watch it,
// one push per change and subscription, and codes dropped once their watch is over.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAY } from './notifier.ts';
import { counts } from './store.ts';
import { BACKENDS } from './testing/databases.ts';
import { INTERVAL, rig, type Rig } from './testing/fixture.ts';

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
