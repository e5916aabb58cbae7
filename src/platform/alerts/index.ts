// Change alerts for saved shipments: the notification permission, the periodic background sync
// that wakes the service worker (see offline/sw-source.js), and the list of watched codes the
// worker reads. The record's shape is shared with the worker: keep both sides in step.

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

interface Watched {
  enabled: boolean;
  lastCheck?: number;
  codes: WatchedShipment[];
}

/** What this browser offers: 'ready', 'not-installed' (Chromium, in a tab), or 'unsupported'. */
export type AlertSupport = 'ready' | 'not-installed' | 'unsupported';

export function alertSupport(): AlertSupport {
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof Notification === 'undefined' ||
    typeof ServiceWorkerRegistration === 'undefined' ||
    !('periodicSync' in ServiceWorkerRegistration.prototype)
  ) {
    return 'unsupported';
  }
  const installed =
    matchMedia('(display-mode: standalone)').matches || matchMedia('(display-mode: minimal-ui)').matches;
  return installed ? 'ready' : 'not-installed';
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

function change(fn: (w: Watched | undefined) => Watched): Promise<unknown> {
  return withStore('readwrite', (store) => {
    const req = store.get(KEY);
    req.onsuccess = () => store.put(fn(req.result as Watched | undefined), KEY);
  });
}

/** True once the user turned alerts on here (and has not turned them off). */
export async function alertsEnabled(): Promise<boolean> {
  try {
    const w = await withStore<Watched | undefined>('readonly', (store, done) => {
      const req = store.get(KEY);
      req.onsuccess = () => done(req.result as Watched | undefined);
    });
    return !!w?.enabled && notificationPermission() === 'granted';
  } catch {
    return false;
  }
}

/** Replaces the watched codes, keeping what the worker already told for each. Resolves false on failure. */
export async function setWatched(codes: readonly WatchedShipment[]): Promise<boolean> {
  try {
    await change((w) => {
      const told = new Map((w?.codes ?? []).map((c) => [c.id, c.notified]));
      return {
        enabled: w?.enabled ?? false,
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

export type EnableOutcome = 'enabled' | 'denied' | 'refused' | 'unsupported';

/**
 * Asks for the notification permission (call it from a tap, before anything else is awaited), then
 * for the periodic check; `codes` gives the codes to watch once both are granted.
 * 'denied': the user or the browser said no to notifications; 'refused': no periodic check here.
 */
/** The worker's registration, or null when none comes (workers blocked, a development server). */
function registration<T>(): Promise<(ServiceWorkerRegistration & T) | null> {
  return Promise.race([
    navigator.serviceWorker.ready as Promise<ServiceWorkerRegistration & T>,
    new Promise<null>((done) => setTimeout(() => done(null), 5000)),
  ]);
}

export async function enableAlerts(codes: () => Promise<WatchedShipment[]>): Promise<EnableOutcome> {
  if (alertSupport() !== 'ready') return 'unsupported';
  let permission = notificationPermission();
  if (permission === 'default') permission = await Notification.requestPermission();
  if (permission !== 'granted') return 'denied';
  try {
    const reg = await registration<{
      periodicSync: { register(tag: string, o: { minInterval: number }): Promise<void> };
    }>();
    if (!reg) return 'refused';
    await reg.periodicSync.register(CHECK_TAG, { minInterval: CHECK_EVERY_MS });
    await change((w) => ({ enabled: true, lastCheck: w?.lastCheck, codes: w?.codes ?? [] }));
    await setWatched(await codes());
    return 'enabled';
  } catch {
    return 'refused';
  }
}

export async function disableAlerts(): Promise<void> {
  try {
    const reg = await registration<{ periodicSync?: { unregister(tag: string): Promise<void> } }>();
    await reg?.periodicSync?.unregister(CHECK_TAG);
  } catch {
    // Nothing registered: the stored switch below is what the worker obeys.
  }
  await change((w) => ({ enabled: false, codes: w?.codes ?? [] })).catch(() => undefined);
}
