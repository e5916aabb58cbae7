// Change alerts for saved shipments: the notification permission, and one of two ways to hear of a
// change. Where the browser has the Push API, a push subscription handed to the notifier service
// (under /avisos/, same origin), which polls the saved codes and pushes; elsewhere, the periodic
// background sync that wakes the service worker (see offline/worker.ts), with the list of watched
// codes the worker reads. The worker reads and changes the record through the helpers below.

const DB = 'cartavia-avisos';
const STORE = 'avisos';
const KEY = 'seguimientos';
export const CHECK_TAG = 'cartavia-seguimientos';
export const CHECK_EVERY_MS = 12 * 60 * 60 * 1000;

/** One watched code, as the worker reads it. */
export interface WatchedShipment {
  id: string;
  /** The tracking request, as an absolute address. */
  url: string;
  /** The last known state (null: none yet). */
  state: string | null;
  /** What a notification opens. */
  open: string;
  /** The state last told in a notification (kept by the worker). */
  notified?: string;
}

export interface Watched {
  enabled: boolean;
  /** How alerts come: pushed by the notifier, or the worker's periodic check (the default). */
  mode?: 'push' | 'periodic';
  lastCheck?: number;
  codes: WatchedShipment[];
}

/**
 * What this browser offers: 'push' (the Push API), 'ready' (periodic background sync in the installed
 * app), 'not-installed' (periodic sync, but in a tab), 'ios-home' (an iPhone or iPad outside the home
 * screen, where Safari has no push), or 'unsupported'.
 */
export type AlertSupport = 'push' | 'ready' | 'not-installed' | 'ios-home' | 'unsupported';

function standalone(): boolean {
  return (
    (typeof matchMedia === 'function' &&
      (matchMedia('(display-mode: standalone)').matches || matchMedia('(display-mode: minimal-ui)').matches)) ||
    (navigator as { standalone?: boolean }).standalone === true
  );
}

function appleMobile(): boolean {
  // iPadOS reports itself as a Mac; a touch screen tells them apart.
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}

export function alertSupport(): AlertSupport {
  if (typeof navigator === 'undefined') return 'unsupported';
  const workers = 'serviceWorker' in navigator && typeof Notification !== 'undefined';
  const registration = typeof ServiceWorkerRegistration !== 'undefined' ? ServiceWorkerRegistration.prototype : null;
  if (workers && registration && typeof PushManager !== 'undefined' && 'pushManager' in registration) return 'push';
  if (appleMobile() && !standalone()) return 'ios-home';
  if (!workers || !registration || !('periodicSync' in registration)) return 'unsupported';
  return standalone() ? 'ready' : 'not-installed';
}

export function notificationPermission(): NotificationPermission {
  return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
}

function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (v: T) => void) => void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      let result: T | undefined;
      work(tx.objectStore(STORE), (v) => (result = v));
      tx.oncomplete = () => {
        db.close();
        resolve(result);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

/** The stored record, as is; rejects when the database cannot be opened. */
export function readWatchedRecord(): Promise<Watched | undefined> {
  return withStore<Watched | undefined>('readonly', (store, done) => {
    const req = store.get(KEY);
    req.onsuccess = () => done(req.result as Watched | undefined);
  });
}

/**
 * Changes the record in one transaction, so what the other side (page or worker) wrote meanwhile is
 * kept; `fn` returning undefined leaves it as it is.
 */
export function changeWatchedRecord(fn: (w: Watched | undefined) => Watched | undefined): Promise<unknown> {
  return withStore('readwrite', (store) => {
    const req = store.get(KEY);
    req.onsuccess = () => {
      const next = fn(req.result as Watched | undefined);
      if (next !== undefined) store.put(next, KEY);
    };
  });
}

const change = (fn: (w: Watched | undefined) => Watched) => changeWatchedRecord(fn);

async function readRecord(): Promise<Watched | undefined> {
  try {
    return await readWatchedRecord();
  } catch {
    return undefined;
  }
}

/** True once the user turned alerts on here (and has not turned them off). */
export async function alertsEnabled(): Promise<boolean> {
  const w = await readRecord();
  return !!w?.enabled && notificationPermission() === 'granted';
}

/** How the alerts that are on come: 'push' or 'periodic'; null when they are off. */
export async function alertMode(): Promise<'push' | 'periodic' | null> {
  if (!(await alertsEnabled())) return null;
  return (await readRecord())?.mode ?? 'periodic';
}

/** Replaces the watched codes, keeping what the worker already told for each. Resolves false on failure. */
export async function setWatched(codes: readonly WatchedShipment[]): Promise<boolean> {
  try {
    await change((w) => {
      const told = new Map((w?.codes ?? []).map((c) => [c.id, c.notified]));
      return {
        enabled: w?.enabled ?? false,
        mode: w?.mode,
        lastCheck: w?.lastCheck,
        codes: codes.map((c) => ({ ...c, notified: told.get(c.id) })),
      };
    });
    return true;
  } catch {
    return false;
  }
}

/** An address relative to the page, made absolute for the worker. */
export function absoluteUrl(url: string): string {
  return new URL(url, location.href).href;
}

export type EnableOutcome = 'enabled' | 'denied' | 'refused' | 'unavailable' | 'unsupported';

/** The worker's registration, or null when none comes (workers blocked, a development server). */
function registration<T>(): Promise<(ServiceWorkerRegistration & T) | null> {
  return Promise.race([
    navigator.serviceWorker.ready as Promise<ServiceWorkerRegistration & T>,
    new Promise<null>((done) => setTimeout(() => done(null), 5000)),
  ]);
}

/** The notifier's address for `path`, on this origin as the web service is. */
const NOTIFIER = (path: string) => new URL(`/avisos/${path}`, location.href).href;
const NOTIFIER_TIMEOUT_MS = 15_000;

async function notifier(method: string, path: string, body?: unknown): Promise<Response | null> {
  try {
    return await fetch(NOTIFIER(path), {
      method,
      cache: 'no-store',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(NOTIFIER_TIMEOUT_MS),
    });
  } catch {
    return null;
  }
}

async function serverKey(): Promise<string | null> {
  const res = await notifier('GET', 'clave');
  if (!res?.ok) return null;
  try {
    const { clave } = (await res.json()) as { clave?: unknown };
    return typeof clave === 'string' && clave ? clave : null;
  } catch {
    return null;
  }
}

/**
 * What the notifier last took for this browser's subscription: the token its PUT answered (the proof a
 * DELETE shows, and what lets the same endpoint change keys), the codes and when. Kept beside the
 * watched record, under a key of its own.
 */
interface Handed {
  endpoint: string;
  token?: string;
  codes: string[];
  at: number;
}
const HANDED_KEY = 'notificador';
/** The notifier forgets a subscription not renewed for 30 days; the app renews it once a day at most. */
export const RENEW_EVERY_MS = 24 * 60 * 60 * 1000;

async function readHanded(endpoint: string): Promise<Handed | undefined> {
  try {
    const h = await withStore<Handed | undefined>('readonly', (store, done) => {
      const req = store.get(HANDED_KEY);
      req.onsuccess = () => done(req.result as Handed | undefined);
    });
    return h?.endpoint === endpoint ? h : undefined;
  } catch {
    return undefined;
  }
}

function writeHanded(h: Handed | null): Promise<unknown> {
  return withStore('readwrite', (store) => {
    if (h) store.put(h, HANDED_KEY);
    else store.delete(HANDED_KEY);
  }).catch(() => undefined);
}

/** Hands the notifier the subscription and the codes it watches for it. */
async function sendSubscription(sub: PushSubscription, codes: readonly WatchedShipment[]): Promise<boolean> {
  const json = sub.toJSON();
  const ids = codes.map((c) => c.id);
  const before = await readHanded(sub.endpoint);
  const res = await notifier('PUT', 'suscripcion', {
    endpoint: json.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh, auth: json.keys?.auth },
    codes: ids,
    ...(before?.token ? { token: before.token } : {}),
  });
  if (!res?.ok) return false;
  let token = before?.token;
  try {
    const answer = (await res.json()) as { token?: unknown };
    if (typeof answer.token === 'string') token = answer.token;
  } catch {
    // An answer without a token: the auth secret still proves the subscription.
  }
  await writeHanded({ endpoint: sub.endpoint, ...(token ? { token } : {}), codes: ids, at: Date.now() });
  return true;
}

/** True when the notifier already has these codes for `sub`, handed less than a day ago. */
async function handedRecently(sub: PushSubscription, codes: readonly WatchedShipment[]): Promise<boolean> {
  const h = await readHanded(sub.endpoint);
  if (!h) return false;
  const age = Date.now() - h.at;
  const same = h.codes.length === codes.length && codes.every((c, i) => c.id === h.codes[i]);
  return same && age >= 0 && age < RENEW_EVERY_MS;
}

function sameKey(sub: PushSubscription, key: string): boolean {
  const had = sub.options?.applicationServerKey;
  if (!had) return false;
  const bytes = new Uint8Array(had);
  let b64 = '';
  for (const b of bytes) b64 += String.fromCharCode(b);
  return btoa(b64).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') === key.replace(/=+$/, '');
}

async function enablePush(codes: () => Promise<WatchedShipment[]>): Promise<EnableOutcome> {
  const reg = await registration();
  if (!reg) return 'refused';
  const key = await serverKey();
  if (!key) return 'unavailable';
  let sub = await reg.pushManager.getSubscription();
  // A subscription made for another key (the service's keys changed) cannot be pushed to.
  if (sub && !sameKey(sub, key)) {
    await sub.unsubscribe().catch(() => false);
    sub = null;
  }
  try {
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  } catch {
    return 'refused';
  }
  const list = await codes();
  if (!(await sendSubscription(sub, list))) {
    // Nothing half-done: no subscription left that nobody pushes to.
    await sub.unsubscribe().catch(() => false);
    return 'unavailable';
  }
  await change((w) => ({ enabled: true, mode: 'push', codes: w?.codes ?? [] }));
  await setWatched(list);
  return 'enabled';
}

async function enablePeriodic(codes: () => Promise<WatchedShipment[]>): Promise<EnableOutcome> {
  const reg = await registration<{
    periodicSync: { register(tag: string, o: { minInterval: number }): Promise<void> };
  }>();
  if (!reg) return 'refused';
  await reg.periodicSync.register(CHECK_TAG, { minInterval: CHECK_EVERY_MS });
  await change((w) => ({ enabled: true, mode: 'periodic', lastCheck: w?.lastCheck, codes: w?.codes ?? [] }));
  await setWatched(await codes());
  return 'enabled';
}

/**
 * Asks for the notification permission (call it from a tap, before anything else is awaited), then
 * subscribes with the notifier or registers the periodic check; `codes` gives the codes to watch.
 * 'denied': the user or the browser said no to notifications; 'refused': the browser gave no
 * subscription or periodic check; 'unavailable': the notifier could not be reached.
 */
export async function enableAlerts(codes: () => Promise<WatchedShipment[]>): Promise<EnableOutcome> {
  const support = alertSupport();
  if (support !== 'push' && support !== 'ready') return 'unsupported';
  let permission = notificationPermission();
  if (permission === 'default') permission = await Notification.requestPermission();
  if (permission !== 'granted') return 'denied';
  try {
    return support === 'push' ? await enablePush(codes) : await enablePeriodic(codes);
  } catch {
    return 'refused';
  }
}

/**
 * The saved codes changed: the notifier (or the worker's check) follows. Resolves false when the
 * notifier could not be told; the next change or opening of the list tells it again.
 */
export async function updateWatched(codes: readonly WatchedShipment[]): Promise<boolean> {
  const mode = await alertMode();
  if (mode === null) return true;
  const stored = await setWatched(codes);
  if (mode !== 'push') return stored;
  const reg = await registration();
  if (!reg) return false;
  let sub = await reg.pushManager.getSubscription().catch(() => null);
  if (!sub) {
    // The browser ended the subscription (it may, after a while): with the permission still
    // granted, a new one needs no tap.
    const key = await serverKey();
    sub = key
      ? await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }).catch(() => null)
      : null;
  }
  if (!sub) return false;
  // Opening the list renews the subscription, once a day at most; a change of codes goes at once.
  if (await handedRecently(sub, codes)) return true;
  return sendSubscription(sub, codes);
}

/** Turns alerts off: the notifier forgets the subscription, and the browser drops it. */
export async function disableAlerts(): Promise<boolean> {
  let forgotten = true;
  try {
    const reg = await registration<{ periodicSync?: { unregister(tag: string): Promise<void> } }>();
    await reg?.periodicSync?.unregister(CHECK_TAG).catch(() => undefined);
    const sub = reg && 'pushManager' in reg ? await reg.pushManager.getSubscription() : null;
    if (sub) {
      // Only the holder may remove it: the auth secret and the last token prove it.
      const token = (await readHanded(sub.endpoint))?.token;
      const res = await notifier('DELETE', 'suscripcion', {
        endpoint: sub.endpoint,
        auth: sub.toJSON().keys?.auth,
        ...(token ? { token } : {}),
      });
      await writeHanded(null);
      // Gone from the browser either way: the notifier's next push is answered 410 and it forgets then.
      forgotten = !!res?.ok;
      await sub.unsubscribe().catch(() => false);
    }
  } catch {
    // Nothing registered: the stored switch below is what the worker obeys.
  }
  await change((w) => ({ enabled: false, codes: w?.codes ?? [] })).catch(() => undefined);
  return forgotten;
}
