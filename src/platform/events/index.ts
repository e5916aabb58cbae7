// Platform events and actions in the browser: device ready, the hardware back key (the browser's
// back), leaving the app, the splash screen and the address shown in the location bar.

type Fn = () => void;

let ready = false;
let readyHandlers: Fn[] = [];

/** Registers a device-ready handler; one registered after the event runs at once. */
export function onDeviceReady(fn: Fn): void {
  if (ready) queueMicrotask(fn);
  else readyHandlers.push(fn);
}

/** A new shared state begins: the next device-ready notification is still to come. */
export function resetDeviceReady(): void {
  ready = false;
  readyHandlers = [];
}

export function fireDeviceReady(): void {
  if (ready) return;
  ready = true;
  const list = readyHandlers;
  readyHandlers = [];
  for (const fn of list) {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }
}

export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}

// The back key. The app keeps entries of its own above the page's first entry ("base"): the
// browser's back lands on a lower one, which is the key press; a link to a screen (a new hash)
// adds an entry, which becomes one of ours. Leaving the app steps below the base entry.
type Entry = { cartavia: 'base' } | { cartavia: 'guard'; n: number };
let backHandler: Fn | null = null;
let top = 0;
/** The entry at or below which a back press lands ours again (see installBackKey). */
let floor = 0;
let leaving = false;

function entryOf(state: unknown): Entry | null {
  if (!state || typeof state !== 'object') return null;
  const c = (state as Record<string, unknown>).cartavia;
  if (c === 'base') return { cartavia: 'base' };
  const n = (state as Record<string, unknown>).n;
  if (c === 'guard' && typeof n === 'number') return { cartavia: 'guard', n };
  return null;
}

function pushGuard(n: number): void {
  const state: unknown = history.state;
  const kept = state && typeof state === 'object' ? state : {};
  history.pushState({ ...kept, cartavia: 'guard', n }, '', location.href);
  top = n;
}

export function installBackKey(handler: Fn): void {
  backHandler = handler;
  history.replaceState({ cartavia: 'base' }, '', location.href);
  history.pushState({ cartavia: 'guard', n: 1 }, '', location.href);
  top = 1;
  // WebKit's back skips an entry from which the page added one without a user gesture: the base
  // entry here, so the back key would leave the app. Once the
  // user first taps or types, one more guard goes on top, added with that gesture, and the entry
  // below it takes the base's part from then on.
  const arm = (): void => {
    window.removeEventListener('click', arm, true);
    window.removeEventListener('keydown', arm, true);
    if (leaving || floor > 0) return;
    floor = top;
    pushGuard(top + 1);
  };
  window.addEventListener('click', arm, true);
  window.addEventListener('keydown', arm, true);
  window.addEventListener('popstate', (ev) => {
    if (leaving) return;
    const e = entryOf(ev.state);
    if (!e) {
      // A new entry made by a link within the page: keep it as ours.
      top++;
      history.replaceState({ cartavia: 'guard', n: top }, '', location.href);
      return;
    }
    if (e.cartavia === 'base') {
      history.pushState({ cartavia: 'guard', n: 1 }, '', location.href);
      top = 1;
      backHandler?.();
    } else if (e.n < top) {
      top = e.n;
      // Added in answer to the back key, this entry is not skipped: one of ours stays below.
      if (top <= floor) pushGuard(top + 1);
      backHandler?.();
    } else {
      top = e.n; // forward: nothing to do
    }
  });
}

/** Leaves the app: steps out of its history entries (an installed app closes). */
export function exitApp(): void {
  leaving = true;
  document.documentElement.dataset.leaving = 'true';
  history.go(-(top + 1));
  // A window opened by a script, or an installed app, can close itself.
  window.setTimeout(() => {
    try {
      window.close();
    } catch {
      /* not allowed here */
    }
    // Still here: nothing before the app to step back to, and closing was refused. The app stays
    // usable rather than ignoring the back key from now on.
    window.setTimeout(() => {
      leaving = false;
      delete document.documentElement.dataset.leaving;
    }, 700);
  }, 300);
}

function hashOf(address: string): string {
  const url = new URL(location.href);
  url.hash = address;
  return url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
}

/**
 * Mirrors the current screen's address in the location's hash without adding history. The hash
 * percent-encodes blanks and accents, so the address itself is kept in the entry's state too.
 */
export function setAddressHash(address: string): void {
  const url = new URL(location.href);
  url.hash = address;
  const state: unknown = history.state;
  const kept = state && typeof state === 'object' ? state : {};
  history.replaceState({ ...kept, address }, '', url.href);
}

/**
 * The address in the hash: the one the app wrote there when the hash still shows it (a reload),
 * otherwise the hash as typed (percent signs and all).
 */
export function addressHash(): string {
  const raw = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  const state: unknown = history.state;
  const kept = state && typeof state === 'object' ? (state as Record<string, unknown>).address : undefined;
  return typeof kept === 'string' && hashOf(kept) === raw ? kept : raw;
}

export function onAddressLink(fn: (address: string) => void): void {
  window.addEventListener('hashchange', () => fn(addressHash()));
}

/**
 * Runs background work once start-up is over: after the page has loaded, a short pause, and an idle
 * moment, so that engine downloads and compiles never compete with the first taps.
 */
export function afterStartup(fn: Fn, pauseMs = 2500): void {
  const idle = (cb: Fn) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(cb, { timeout: 3000 }) : setTimeout(cb, 0);
  const go = () => setTimeout(() => idle(fn), pauseMs);
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
