// Pushes reach a push service that checks them as a real one does, and its answers are obeyed.
import { createSign, generateKeyPairSync } from 'node:crypto';
import { getVapidHeaders } from 'web-push';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { payload } from './sender.ts';
import { counts, saveSubscription } from './store.ts';
import { checkVapid } from './testing/pushService.ts';
import { answerWith } from './testing/service.ts';
import { INTERVAL, rig, type Rig } from './testing/fixture.ts';

// An embedded database and a TLS certificate are made per test: slow on a busy machine, never stuck.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Shared by the whole module so that deliverChange reaches the rig of the running test.
 */
let r: Rig;

/** Baseline first, then the shipment moves on to delivered and the next round sees it. */
async function deliverChange(): Promise<void> {
  await r.round();
  r.door.reads.set('CAMBIA1', 'RT123456789CL');
  // The first answer set the next poll at claimedAt + INTERVAL, and a claim takes codes due at
  // exactly now, so one interval is enough.
  await r.round(INTERVAL);
}

describe('a change, pushed', () => {
  beforeEach(async () => {
    r = await rig('embedded');
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
  });
  afterEach(() => r.close());

  it('reaches the subscription encrypted, signed, and reading "CODE: NEW STATE" with the detail link', async () => {
    const endpoint = await r.watch(['CAMBIA1']);
    await deliverChange();
    expect(r.push.refused).toEqual([]);
    const got = r.push.for(endpoint);
    expect(got).toHaveLength(1);
    expect(JSON.parse(got[0]!.text)).toEqual({
      text: 'CAMBIA1: Entregado',
      url: '#detalleSeguimientoNuevo?id=CAMBIA1&tipoBD=1',
    });
    // The TTL is in seconds: one day.
    expect(got[0]).toMatchObject({ ttl: '86400', urgency: 'normal' });
    // Push services accept a Topic of at most 32 characters from the URL-safe base64 alphabet.
    expect(got[0]!.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    // Nothing is pushed again for the same state.
    await r.round(INTERVAL);
    // The extra round did ask again, but storeAnswers queues nothing when the state equals the
    // stored one.
    expect(r.push.for(endpoint)).toHaveLength(1);
    expect((await counts(r.db)).pushes).toBe(0);
  });

  // Before the change there are two subscriptions, three watches and two codes. Losing the first
  // subscription takes its two watches and SOLO1 with it, while CAMBIA1 stays because the second
  // still watches it.
  it.each([404, 410])('an answer %i deletes the subscription and what only it watched', async (status) => {
    const gone = await r.watch(['CAMBIA1', 'SOLO1']);
    const kept = await r.watch(['CAMBIA1']);
    r.push.answerNext(gone, { status });
    await deliverChange();
    expect(r.push.for(kept)).toHaveLength(1);
    expect(await counts(r.db)).toMatchObject({ subscriptions: 1, watches: 1, codes: 1, pushes: 0 });
    expect(await r.db.query('SELECT code FROM codes')).toEqual([{ code: 'CAMBIA1' }]);
  });

  it('an answer 429 or 5xx is retried after a back-off, and delivered once', async () => {
    const endpoint = await r.watch(['CAMBIA1']);
    // Planned answers are used up in order, one per attempt: the first try gets the 429, the
    // second the 503, and the third is accepted.
    r.push.answerNext(endpoint, { status: 429, headers: { 'Retry-After': '120' } }, { status: 503 });
    await deliverChange();
    expect(r.push.for(endpoint)).toHaveLength(0);
    // Not before the service's Retry-After.
    await r.round(60_000);
    expect(r.push.for(endpoint)).toHaveLength(0);
    // 60 s and 61 s make 121 s since the 429, just past the 120 s it asked for.
    await r.round(61_000); // the 503
    await r.round(10 * 60_000);
    expect(r.push.for(endpoint).map((m) => JSON.parse(m.text).text)).toEqual(['CAMBIA1: Entregado']);
    expect((await counts(r.db)).pushes).toBe(0);
  });

  // The second change meets the row still queued for this subscription and code. The upsert in
  // storeAnswers overwrites its state, sets its attempts back to 0 and makes it due now, so "En
  // reparto" is never delivered.
  it('a newer state replaces one not yet delivered', async () => {
    const endpoint = await r.watch(['CAMBIA1']);
    r.push.answerNext(endpoint, { status: 503 });
    await r.round();
    r.door.reads.set('CAMBIA1', 'RP123456789CL');
    await r.round(INTERVAL);
    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    await r.round(INTERVAL);
    expect(r.push.for(endpoint).map((m) => JSON.parse(m.text).text)).toEqual(['CAMBIA1: Entregado']);
  });
});

describe('what push services refuse or fail', () => {
  beforeEach(async () => {
    r = await rig('embedded');
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
  });
  afterEach(() => r.close());

  const told = (endpoint: string) => r.push.for(endpoint).map((m) => JSON.parse(m.text).text as string);

  it('cuts a long state to fit 4 096 bytes, and once more on a 413', async () => {
    // Ñ takes two bytes in UTF-8, so this state is 10 000 bytes, well over the limit.
    const long = 'Ñ'.repeat(5000);
    const endpoint = await r.watch(['CAMBIA1', 'LARGO1']);
    // A short state comes first because a first answer is only the baseline and would push
    // nothing, however long.
    r.door.raw.set('LARGO1', answerWith('En tránsito'));
    await r.round();
    r.door.raw.set('LARGO1', answerWith(long));
    await r.round(INTERVAL);
    expect(r.push.refused).toEqual([]);
    const [got] = r.push.for(endpoint);
    expect(got!.bytes).toBeLessThanOrEqual(4096);
    const text = JSON.parse(got!.text).text as string;
    expect(text).toMatch(/^LARGO1: Ñ+…$/);
    // A lower bound, so that a cut far deeper than needed fails too: 4 096 bytes have room for
    // nearly 2 000 two-byte letters.
    expect(text.length).toBeGreaterThan(1000);

    // A push service that takes less: the 413 is answered with a shorter payload, once.
    r.push.maxBody = 2500;
    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    // The added x makes this a new state; the same answer as before would queue no push.
    r.door.raw.set('LARGO1', answerWith(long + 'x'));
    await r.round(INTERVAL);
    // Leaves out the push already checked above.
    const after = r.push.for(endpoint).slice(1);
    // Both pushes fall due in the same round and may be sent side by side, so their order is not
    // fixed.
    expect(after.map((m) => JSON.parse(m.text).text)).toEqual(
      expect.arrayContaining(['CAMBIA1: Entregado', expect.stringMatching(/^LARGO1: Ñ+…$/)]),
    );
    expect(after.every((m) => m.bytes <= 2500)).toBe(true);
    // Too large even then: dropped, not retried for ever.
    r.push.maxBody = 100;
    // Without the x the state differs from the stored one again, so one more push is queued.
    r.door.raw.set('LARGO1', answerWith(long));
    await r.round(INTERVAL);
    // A push kept for a retry would still have its row, so an empty queue is the proof that it was
    // dropped.
    expect((await counts(r.db)).pushes).toBe(0);
  });

  it('drops a push its keys cannot encrypt, and sends the others', async () => {
    const good = await r.watch(['CAMBIA1']);
    const bad = r.push.subscribe(r.vapid.publicKey);
    // Saved directly because the key has to be wrong: 'AAAA' decodes to three bytes, where an
    // uncompressed P-256 point takes 65. The endpoint and auth are genuine, so nothing else can
    // make this push fail.
    await saveSubscription(
      r.db,
      { endpoint: bad.endpoint, p256dh: 'AAAA', auth: bad.keys.auth },
      ['CAMBIA1'],
      r.clock.now,
    );
    await deliverChange();
    expect(told(good)).toEqual(['CAMBIA1: Entregado']);
    expect((await counts(r.db)).pushes).toBe(0);
  });

  // The unknown answer reaches storeAnswers as '' and leaves the stored state alone. Were it
  // stored, the return to the first state would count as a change and push a second message.
  it('never pushes an unknown shipment after a known state', async () => {
    const endpoint = await r.watch(['CAMBIA1']);
    await r.round();
    r.door.reads.set('CAMBIA1', 'XX000000000CL'); // "unknown": cantidad_historial 0
    await r.round(INTERVAL);
    r.door.reads.set('CAMBIA1', 'EN123456789CL');
    await r.round(INTERVAL);
    r.door.reads.set('CAMBIA1', 'RT123456789CL');
    await r.round(INTERVAL);
    expect(told(endpoint)).toEqual(['CAMBIA1: Entregado']);
  });

  it('retries through an outage of the push service for as long as the TTL, then gives up', async () => {
    const endpoint = await r.watch(['CAMBIA1']);
    // Meant to outlast the three hours: one try in deliverChange and at most one in each of the 18
    // rounds make 19.
    r.push.answerNext(endpoint, ...Array.from({ length: 60 }, () => ({ status: 503 })));
    await deliverChange();
    // Three hours of failures, tried every ten minutes (at most every half hour by its back-off).
    for (let m = 0; m < 180; m += 10) await r.round(10 * 60_000);
    expect(r.push.for(endpoint)).toHaveLength(0);
    // Three hours of refusals are well within the one-day TTL, so the push is still queued.
    expect((await counts(r.db)).pushes).toBe(1);
    r.push.clearPlanned(endpoint);
    // Longer than the half hour a back-off can reach, so the next try is certainly due.
    await r.round(40 * 60_000);
    expect(told(endpoint)).toEqual(['CAMBIA1: Entregado']);

    // Past its TTL a push is dropped.
    r.door.reads.set('CAMBIA1', 'RP123456789CL');
    // Going from delivered back to another state is a change like any other, and its push starts
    // with a fresh queued_at and no attempts.
    r.push.answerNext(endpoint, ...Array.from({ length: 200 }, () => ({ status: 500 })));
    await r.round(INTERVAL);
    // 25 hours, one more than the TTL allows.
    for (let h = 0; h < 25; h++) await r.round(3_600_000);
    expect((await counts(r.db)).pushes).toBe(0);
    expect(told(endpoint)).toEqual(['CAMBIA1: Entregado']);
  });

  // Both subscriptions are refused at first. A minute later one is accepted and the other, though
  // still refused, is kept; only after seven more hours of refusals is it deleted.
  it('drops a subscription refused with 403 for hours, not one refused once', async () => {
    const refusedOnce = await r.watch(['CAMBIA1']);
    const refused = await r.watch(['CAMBIA1']);
    r.push.answerNext(refusedOnce, { status: 403 });
    r.push.answerNext(refused, ...Array.from({ length: 100 }, () => ({ status: 403 })));
    await deliverChange();
    await r.round(60_000);
    expect(told(refusedOnce)).toEqual(['CAMBIA1: Entregado']);
    expect((await counts(r.db)).subscriptions).toBe(2);
    for (let h = 0; h < 7; h++) await r.round(3_600_000);
    expect((await counts(r.db)).subscriptions).toBe(1);
    expect(told(refused)).toEqual([]);
  });
});

describe('the payload', () => {
  it.each([
    ['a character escaped in JSON', '"\\'.repeat(3000)],
    ['characters outside the BMP', '📦'.repeat(3000)],
  ])('fits a state of %s within the payload limit', (_name, state) => {
    // Both states come to 12 000 bytes of JSON: 6 000 characters escaped to two bytes each, or 3
    // 000 characters of four bytes each. A cut that counted characters instead of bytes would
    // overshoot.
    const text = payload('CODIGO1', state);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(4096 - 103);
    // Parsing also proves that the cut did not split an escape such as \" in two.
    expect(JSON.parse(text).text).toMatch(/…$/);
    // U+FFFD is what decoding leaves where a cut falls inside the bytes of a character.
    expect(JSON.parse(text).text).not.toContain('\uFFFD');
  });
});

describe('the stand-in checks what a real push service checks', () => {
  const aud = 'https://localhost:1';
  // In seconds, as a JWT's exp is, not in the milliseconds of Date.now().
  const now = Math.floor(Date.now() / 1000);
  const keys = () => {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    // The raw form of a P-256 public key: the byte 4 marks an uncompressed point, then come x and
    // y of 32 bytes each, 65 in all.
    const raw = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
    return { raw: raw.toString('base64url'), d: privateKey.export({ format: 'jwk' }).d!, privateKey };
  };
  // By default a new key pair signs each header and its public half goes into k=, so a header is
  // consistent unless a test alters it.
  const signed = (claims: object, k = keys()) => {
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const data = `${enc({ typ: 'JWT', alg: 'ES256' })}.${enc(claims)}`;
    // ES256 signatures are r and s joined, 64 bytes; Node's default is DER, which a JWT check
    // would reject.
    const sig = createSign('sha256').update(data).sign({ key: k.privateKey, dsaEncoding: 'ieee-p1363' });
    return `vapid t=${data}.${sig.toString('base64url')}, k=${k.raw}`;
  };

  // Guards against a checker that agrees only with headers built by signed() above.
  it('accepts the web-push package’s own header', () => {
    const k = keys();
    // The encoding decides the header's form: with aes128gcm the token and the key share one
    // Authorization value, as checkVapid reads it.
    const h = getVapidHeaders(aud, 'mailto:a@b.cl', k.raw, k.d, 'aes128gcm', now + 3600);
    expect(checkVapid(h.Authorization, aud, now, k.raw)).toBeNull();
  });

  // Each header is wrong in one respect only. 90 000 s exceeds the 86 400 s of a day, and swapping
  // k= leaves a signature that the new key cannot verify.
  it.each([
    ['another audience', signed({ aud: 'https://evil.example', exp: now + 60, sub: 'mailto:a@b.cl' }), 'audience'],
    ['expired', signed({ aud, exp: now - 1, sub: 'mailto:a@b.cl' }), 'expired'],
    ['a day and more ahead', signed({ aud, exp: now + 90_000, sub: 'mailto:a@b.cl' }), 'exp more'],
    [
      'signed by another key',
      signed({ aud, exp: now + 60, sub: 'mailto:a@b.cl' }).replace(/k=.*/, `k=${keys().raw}`),
      'bad signature',
    ],
  ])('refuses a JWT %s', (_name, header, reason) => {
    // No expected key is passed, since every header carries one of its own.
    expect(checkVapid(header, aud, now)).toContain(reason);
  });
});
