// The browser's side of change alerts: what it offers, the notification permission, the push
// subscription, the periodic background sync, and the record of watched codes that the page and the
// service worker share (IndexedDB). What to do with them (the notifier's calls, the check of saved
// shipments) is the tracking feature's: tracking/notifierClient.ts and tracking/savedCheck.ts.

const DB = 'cartavia-avisos';
const STORE = 'avisos';
const KEY = 'seguimientos';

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

/** Another record of the same store, under its own key (what the notifier last took, say). */
export function readAlertRecord<T>(key: string): Promise<T | undefined> {
  return withStore<T | undefined>('readonly', (store, done) => {
    const req = store.get(key);
    req.onsuccess = () => done(req.result as T | undefined);
  });
}

/** Writes that record, or removes it with null. */
export function writeAlertRecord<T>(key: string, value: T | null): Promise<unknown> {
  return withStore('readwrite', (store) => {
    if (value === null) store.delete(key);
    else store.put(value, key);
  });
}

/** An address relative to the page, made absolute for the worker. */
export function absoluteUrl(url: string): string {
  return new URL(url, location.href).href;
}

/** The worker's registration, or null when none comes (workers blocked, a development server). */
function registration<T>(): Promise<(ServiceWorkerRegistration & T) | null> {
  return Promise.race([
    navigator.serviceWorker.ready as Promise<ServiceWorkerRegistration & T>,
    new Promise<null>((done) => setTimeout(() => done(null), 5000)),
  ]);
}

/** Asks for the notification permission; call it from a tap, before anything else is awaited. */
export function requestNotificationPermission(): Promise<NotificationPermission> {
  return Notification.requestPermission();
}

function sameKey(sub: PushSubscription, key: string): boolean {
  const had = sub.options?.applicationServerKey;
  if (!had) return false;
  const bytes = new Uint8Array(had);
  let b64 = '';
  for (const b of bytes) b64 += String.fromCharCode(b);
  return btoa(b64).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') === key.replace(/=+$/, '');
}

interface PeriodicSync {
  register(tag: string, o: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

/** The worker's push subscription and periodic wake-up, for one flow of the alerts' control. */
export interface AlertChannels {
  /** The current push subscription, or null. */
  pushSubscription(): Promise<PushSubscription | null>;
  /**
   * A subscription for the server's `key`: the current one when it was made for that key, else a
   * new one (one made for another key cannot be pushed to, and is ended). Null when refused.
   */
  subscribePush(key: string): Promise<PushSubscription | null>;
  endSubscription(sub: PushSubscription): Promise<void>;
  registerPeriodicCheck(tag: string, minInterval: number): Promise<void>;
  unregisterPeriodicCheck(tag: string): Promise<void>;
}

/** The channels of the worker's registration, or null when none comes (see registration). */
export async function alertChannels(): Promise<AlertChannels | null> {
  const reg = await registration<{ periodicSync?: PeriodicSync }>();
  if (!reg) return null;
  const manager = 'pushManager' in reg ? reg.pushManager : null;
  const endSubscription = async (sub: PushSubscription) => {
    await sub.unsubscribe().catch(() => false);
  };
  return {
    pushSubscription: async () => (manager ? manager.getSubscription().catch(() => null) : null),
    async subscribePush(key) {
      if (!manager) return null;
      let sub = await manager.getSubscription().catch(() => null);
      if (sub && !sameKey(sub, key)) {
        await endSubscription(sub);
        sub = null;
      }
      try {
        return sub ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
      } catch {
        return null;
      }
    },
    endSubscription,
    async registerPeriodicCheck(tag, minInterval) {
      await reg.periodicSync!.register(tag, { minInterval });
    },
    async unregisterPeriodicCheck(tag) {
      await reg.periodicSync?.unregister(tag).catch(() => undefined);
    },
  };
}
