// How alerts of changed states reach the phone while the app is closed, one of two ways. Where the
// browser has the Push API, a push subscription handed to the notifier service (under /avisos/, same
// origin), which polls the saved codes and pushes; elsewhere, the periodic background sync that wakes
// the service worker for its check (savedCheck.ts), with the list of watched codes it reads.
import {
  absoluteUrl,
  alertChannels,
  alertSupport,
  changeWatchedRecord,
  notificationPermission,
  readAlertRecord,
  readWatchedRecord,
  requestNotificationPermission,
  writeAlertRecord,
  type Watched,
  type WatchedShipment,
} from '../platform/alerts';
import { httpRequest } from '../platform/http';
import { CHECK_EVERY_MS, CHECK_TAG } from './savedCheck';

export type EnableOutcome = 'enabled' | 'denied' | 'refused' | 'unavailable' | 'unsupported';

const NOTIFIER_TIMEOUT_MS = 15_000;
// The notifier's answers are a key or a status: anything longer is no answer of its.
const NOTIFIER_MAX_BYTES = 16 * 1024;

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

/** One call to the notifier, on this origin as the web service is; null when it could not be reached. */
function notifier(method: string, path: string, body?: unknown) {
  return httpRequest(absoluteUrl(`/avisos/${path}`), {
    method,
    cache: 'no-store',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: NOTIFIER_TIMEOUT_MS,
    maxBytes: NOTIFIER_MAX_BYTES,
  });
}

const ok = (answer: { status: number } | null) => !!answer && answer.status >= 200 && answer.status < 300;

async function serverKey(): Promise<string | null> {
  const answer = await notifier('GET', 'clave');
  if (!answer || !ok(answer)) return null;
  try {
    const { clave } = JSON.parse(answer.text) as { clave?: unknown };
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
    const h = await readAlertRecord<Handed>(HANDED_KEY);
    return h?.endpoint === endpoint ? h : undefined;
  } catch {
    return undefined;
  }
}

function writeHanded(h: Handed | null): Promise<unknown> {
  return writeAlertRecord(HANDED_KEY, h).catch(() => undefined);
}

/** Hands the notifier the subscription and the codes it watches for it. */
async function sendSubscription(sub: PushSubscription, codes: readonly WatchedShipment[]): Promise<boolean> {
  const json = sub.toJSON();
  const ids = codes.map((c) => c.id);
  const before = await readHanded(sub.endpoint);
  const answer = await notifier('PUT', 'suscripcion', {
    endpoint: json.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh, auth: json.keys?.auth },
    codes: ids,
    ...(before?.token ? { token: before.token } : {}),
  });
  if (!answer || !ok(answer)) return false;
  let token = before?.token;
  try {
    const taken = JSON.parse(answer.text) as { token?: unknown };
    if (typeof taken.token === 'string') token = taken.token;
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

async function enablePush(codes: () => Promise<WatchedShipment[]>): Promise<EnableOutcome> {
  const channels = await alertChannels();
  if (!channels) return 'refused';
  const key = await serverKey();
  if (!key) return 'unavailable';
  const sub = await channels.subscribePush(key);
  if (!sub) return 'refused';
  const list = await codes();
  if (!(await sendSubscription(sub, list))) {
    // Nothing half-done: no subscription left that nobody pushes to.
    await channels.endSubscription(sub);
    return 'unavailable';
  }
  await change((w) => ({ enabled: true, mode: 'push', codes: w?.codes ?? [] }));
  await setWatched(list);
  return 'enabled';
}

async function enablePeriodic(codes: () => Promise<WatchedShipment[]>): Promise<EnableOutcome> {
  const channels = await alertChannels();
  if (!channels) return 'refused';
  await channels.registerPeriodicCheck(CHECK_TAG, CHECK_EVERY_MS);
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
  if (permission === 'default') permission = await requestNotificationPermission();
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
  const channels = await alertChannels();
  if (!channels) return false;
  let sub = await channels.pushSubscription();
  if (!sub) {
    // The browser ended the subscription (it may, after a while): with the permission still
    // granted, a new one needs no tap.
    const key = await serverKey();
    sub = key ? await channels.subscribePush(key) : null;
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
    const channels = await alertChannels();
    await channels?.unregisterPeriodicCheck(CHECK_TAG);
    const sub = channels && (await channels.pushSubscription());
    if (channels && sub) {
      // Gone from the browser either way: the notifier's next push is answered 410 and it forgets then.
      // Only the holder may remove it: the auth secret and the last token prove it.
      const token = (await readHanded(sub.endpoint))?.token;
      forgotten = ok(
        await notifier('DELETE', 'suscripcion', {
          endpoint: sub.endpoint,
          auth: sub.toJSON().keys?.auth,
          ...(token ? { token } : {}),
        }),
      );
      await writeHanded(null);
      await channels.endSubscription(sub);
    }
  } catch {
    // Nothing registered: the stored switch below is what the worker obeys.
  }
  await change((w) => ({ enabled: false, codes: w?.codes ?? [] })).catch(() => undefined);
  return forgotten;
}
