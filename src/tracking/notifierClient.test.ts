// @vitest-environment happy-dom
// @vitest-environment-options { "url": "https://app.example/cartavia/" }
// Alerts by push: the subscription handed to the notifier, the codes sent again, and the browser's
// doubles at its boundary (service worker, PushManager, Notification, fetch).
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchedShipment } from '../platform/alerts';
import { alertMode, disableAlerts, enableAlerts, updateWatched } from './notifierClient';

/**
 * Written in the URL-safe base64 alphabet. The key route answers this same string, `subscribe`
 * expects it unchanged, and the subscription double swaps `-` and `_` back before `atob`, which
 * accepts only the standard alphabet.
 */
const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const codes = (...ids: string[]): WatchedShipment[] =>
  ids.map((id) => ({ id, url: `u/${id}`, state: null, open: 'o' }));

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Must run before the client is called, since it installs the globals the client reaches. The
 * doubles share `current`, `sent` and `unsubscribed` through this closure, so a test reads from
 * the returned object what the client did.
 */
function browser(options: { notifier?: (req: Sent) => number; push?: boolean; periodic?: boolean; ua?: string } = {}) {
  const sent: Sent[] = [];
  const unsubscribed: string[] = [];
  // The one subscription the browser holds: null until `subscribe`, and null again after
  // `unsubscribe`, whoever calls it.
  let current: ReturnType<typeof subscription> | null = null;
  const subscription = () => ({
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    options: {
      applicationServerKey: Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
        .buffer,
    },
    toJSON: () => ({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      expirationTime: null,
      keys: { p256dh: 'P', auth: 'A' },
    }),
    unsubscribe: async () => {
      unsubscribed.push('abc');
      current = null;
      return true;
    },
  });
  const pushManager = {
    getSubscription: async () => current,
    subscribe: vi.fn(async (o: { applicationServerKey: string }) => {
      // Checked inside the call, so a wrong key rejects the subscribe itself.
      expect(o.applicationServerKey).toBe(KEY);
      current = subscription();
      return current;
    }),
  };
  class Registration {}
  // On the prototype as well as on the instance below, so a feature test on the class and a use of
  // the registration agree.
  if (options.push !== false) Object.assign(Registration.prototype, { pushManager });
  if (options.periodic) Object.assign(Registration.prototype, { periodicSync: { register: async () => undefined } });
  const reg = Object.assign(new Registration(), options.push !== false ? { pushManager } : {});
  vi.stubGlobal('ServiceWorkerRegistration', Registration);
  if (options.push !== false) vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission: 'default', requestPermission: async () => 'granted' });
  // `vi.unstubAllGlobals` does not undo `defineProperty`: this and the user agent stay until the
  // next `browser()` call, which can redefine them only because they are configurable.
  Object.defineProperty(navigator, 'serviceWorker', { value: { ready: Promise.resolve(reg) }, configurable: true });
  Object.defineProperty(navigator, 'userAgent', {
    value: options.ua ?? 'Mozilla/5.0 (Linux; Android 14)',
    configurable: true,
  });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const req = { method: init.method ?? 'GET', url, body: init.body ? JSON.parse(String(init.body)) : undefined };
    // Recorded before the answer is built, so the token number counts this request too: the key
    // GET is request 1, the first PUT answers token-2 and the next request, if a PUT, token-3.
    sent.push(req);
    // Answered before `options.notifier` is asked, so a notifier set to fail still gives its key
    // and the failure falls on the PUT.
    if (url.endsWith('/avisos/clave')) return new Response(JSON.stringify({ clave: KEY }), { status: 200 });
    const status = options.notifier?.(req) ?? 200;
    // Each PUT taken answers a new token, as the notifier does.
    if (req.method === 'PUT' && status === 200)
      return new Response(JSON.stringify({ codigos: 1, token: `token-${sent.length}` }), { status });
    // The body is null because `Response` throws when a 204 is given one.
    return new Response(null, { status: status === 200 && req.method === 'DELETE' ? 204 : status });
  });
  (Notification as { permission: string }).permission = 'default';
  return { sent, unsubscribed, pushManager };
}

beforeEach(() => {
  // A new database for each test: otherwise the watched record and the last handed codes would
  // carry over and suppress a PUT.
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('alerts by push', () => {
  it('subscribe with the service key, send the codes, send them again on a change, and forget on turning off', async () => {
    const b = browser();
    const granted = enableAlerts(async () => codes('RT1', 'EN2'));
    // `enableAlerts` has already read 'default' and asked, as it runs synchronously up to its
    // first await. The double's request does not change `permission`, and `alertMode` would answer
    // null without this line.
    (Notification as { permission: string }).permission = 'granted';
    expect(await granted).toBe('enabled');
    expect(await alertMode()).toBe('push');
    expect(b.sent.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual([
      'GET /avisos/clave',
      'PUT /avisos/suscripcion',
    ]);
    expect(b.sent[1]!.body).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      expirationTime: null,
      keys: { p256dh: 'P', auth: 'A' },
      codes: ['RT1', 'EN2'],
    });

    // One code against the two handed before, so `handedRecently` is false and the PUT goes out.
    // The subscription still stands, so no second key request comes between.
    expect(await updateWatched(codes('RT1'))).toBe(true);
    expect(b.sent[2]).toMatchObject({ method: 'PUT', body: { codes: ['RT1'] } });

    // The second PUT shows the first one's token; the DELETE proves the subscription with the last.
    expect(b.sent[2]!.body).toMatchObject({ token: 'token-2' });
    expect(await disableAlerts()).toBe(true);
    expect(b.sent[3]).toEqual({
      method: 'DELETE',
      url: 'https://app.example/avisos/suscripcion',
      body: { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', auth: 'A', token: 'token-3' },
    });
    expect(b.unsubscribed).toEqual(['abc']);
    expect(await alertMode()).toBeNull();
  });

  it('renews the same codes once a day at most, and sends a change at once', async () => {
    const b = browser();
    (Notification as { permission: string }).permission = 'granted';
    // Only `Date.now` is fixed. The first PUT is stamped 09:00 on 5 January; the next call, at
    // 20:00, is 11 hours later and sends nothing.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 5, 9));
    expect(await enableAlerts(async () => codes('RT1'))).toBe('enabled');
    const puts = () => b.sent.filter((s) => s.method === 'PUT').length;
    // The list opened again and again the same day: nothing to tell.
    clock.mockReturnValue(Date.UTC(2026, 0, 5, 20));
    expect(await updateWatched(codes('RT1'))).toBe(true);
    expect(puts()).toBe(1);
    // The added code sends a PUT at 20:00, and the day is counted again from there.
    expect(await updateWatched(codes('RT1', 'EN2'))).toBe(true);
    expect(puts()).toBe(2);
    // A day after the last PUT, the same list renews it.
    clock.mockReturnValue(Date.UTC(2026, 0, 6, 20));
    // Exactly 24 hours after the last PUT: the age must be below `RENEW_EVERY_MS` to count as
    // recent, so the limit itself already renews.
    expect(await updateWatched(codes('RT1', 'EN2'))).toBe(true);
    expect(puts()).toBe(3);
    expect(await updateWatched(codes('RT1', 'EN2'))).toBe(true);
    expect(puts()).toBe(3);
    clock.mockRestore();
  });

  it('a subscription the browser ended is made again, with no tap, when the codes change', async () => {
    const b = browser();
    (Notification as { permission: string }).permission = 'granted';
    expect(await enableAlerts(async () => codes('RT1'))).toBe('enabled');
    // Ends the subscription behind the client's back: the stored record still says enabled and
    // 'push'.
    await (await b.pushManager.getSubscription())!.unsubscribe();
    // The double gives the same endpoint again, so the handed record still matches. The added EN2
    // is what makes the PUT go out.
    expect(await updateWatched(codes('RT1', 'EN2'))).toBe(true);
    expect(b.pushManager.subscribe).toHaveBeenCalledTimes(2);
    expect(b.sent.at(-1)).toMatchObject({ method: 'PUT', body: { codes: ['RT1', 'EN2'] } });
  });

  it('a notifier that cannot take the subscription leaves nothing subscribed and alerts off', async () => {
    const b = browser({ notifier: () => 503 });
    (Notification as { permission: string }).permission = 'granted';
    expect(await enableAlerts(async () => codes('RT1'))).toBe('unavailable');
    expect(b.unsubscribed).toEqual(['abc']);
    // The switch is stored only after the notifier has taken the subscription, so a 503 leaves no
    // enabled record.
    expect(await alertMode()).toBeNull();
  });
});
