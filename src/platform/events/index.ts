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
// The base entry carries no hash, and a step onto any of our entries is never read as a link: a
// step between entries with different hashes fires popstate and then hashchange.
type Entry = { cartavia: 'base' } | { cartavia: 'guard'; n: number };
let backHandler: Fn | null = null;
let linkHandler: ((address: string) => void) | null = null;
let top = 0;
/** The entry at or below which a back press lands ours again (see installBackKey). */
let floor = 0;
let leaving = false;
let stepped = false;

function entryOf(state: unknown): Entry | null {
  if (!state || typeof state !== 'object') return null;
  const c = (state as Record<string, unknown>).cartavia;
  if (c === 'base') return { cartavia: 'base' };
  const n = (state as Record<string, unknown>).n;
  if (c === 'guard' && typeof n === 'number') return { cartavia: 'guard', n };
  return null;
}

function stateObject(): Record<string, unknown> {
  const state: unknown = history.state;
  return state && typeof state === 'object' ? { ...(state as Record<string, unknown>) } : {};
}

function withoutHash(href: string): string {
  const url = new URL(href);
  url.hash = '';
  return url.href;
}

function pushGuard(n: number): void {
  history.pushState({ ...stateObject(), cartavia: 'guard', n }, '', location.href);
  top = n;
}

function onPopState(ev: PopStateEvent): void {
  const e = entryOf(ev.state);
  stepped = e !== null;
  if (leaving) return;
  if (!e) {
    // A new entry made by a link within the page: keep it as ours.
    top++;
    history.replaceState({ ...stateObject(), cartavia: 'guard', n: top }, '', location.href);
    return;
  }
  if (e.cartavia === 'base') {
    history.pushState({ cartavia: 'guard', n: 1 }, '', location.href);
    top = 1;
    backHandler?.();
  } else if (e.n < top) {
    top = e.n;
    // Keep one of ours above the floor, so that the next back lands on ours too (see installBackKey).
    if (top <= floor) pushGuard(top + 1);
    backHandler?.();
  } else {
    top = e.n; // forward, or back off an overlay's entry: nothing to do
  }
}

function onHashChange(): void {
  if (stepped) {
    stepped = false;
    return;
  }
  linkHandler?.(addressHash());
}

export function installBackKey(handler: Fn): void {
  backHandler = handler;
  const kept = entryOf(history.state);
  if (kept?.cartavia === 'guard') {
    // A reload: the entries below this one are still the app's own.
    top = kept.n;
  } else {
    const state = stateObject();
    const href = location.href;
    history.replaceState({ cartavia: 'base' }, '', withoutHash(href));
    history.pushState({ ...state, cartavia: 'guard', n: 1 }, '', href);
    top = 1;
  }
  // WebKit's back skips an entry from which the page added one before the user first tapped or
  // typed in the page: the base entry here, so the back key would leave the app. At the first tap
  // or key one more guard goes on top, and the entry below it takes the base's part from then on.
  // Before that first tap the key can still leave the app in WebKit.
  const arm = (): void => {
    window.removeEventListener('click', arm, true);
    window.removeEventListener('keydown', arm, true);
    if (leaving || floor > 0) return;
    floor = top;
    pushGuard(top + 1);
  };
  window.addEventListener('click', arm, true);
  window.addEventListener('keydown', arm, true);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('hashchange', onHashChange);
}

/** A link to a screen: the address in the hash after it was changed from outside. */
export function onAddressLink(fn: (address: string) => void): void {
  linkHandler = fn;
}

export interface HeldBackKey {
  /** Steps off the overlay's entry (when it is still there), then runs `then`. */
  release(then?: Fn): void;
}

/**
 * Gives the back key to an overlay (the scanner, a message box) while it is open: it gets an
 * entry of its own, so the key closes the overlay and nothing changes behind it.
 */
export function holdBackKey(onBack: Fn): HeldBackKey {
  let held = true;
  const onPop = () => {
    window.removeEventListener('popstate', onPop);
    if (!held) return;
    held = false; // the key has already stepped off it
    onBack();
  };
  history.pushState({ ...stateObject(), cartavia: 'guard', n: top + 1, overlay: true }, '', location.href);
  window.addEventListener('popstate', onPop);
  return {
    release(then = () => {}) {
      window.removeEventListener('popstate', onPop);
      if (!held) return then();
      held = false;
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        window.removeEventListener('popstate', go);
        window.clearTimeout(timer);
        then();
      };
      const timer = window.setTimeout(go, 400);
      window.addEventListener('popstate', go);
      history.back();
    },
  };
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
 * percent-encodes blanks and accents, so the address itself is kept in the entry's state too,
 * with, for a dialog, the address of the screen under it.
 */
export function setAddressHash(address: string, under?: string): void {
  const url = new URL(location.href);
  url.hash = address;
  const kept = stateObject();
  delete kept.under;
  history.replaceState({ ...kept, address, ...(under !== undefined ? { under } : {}) }, '', url.href);
}

function keptAddress(): string | undefined {
  const raw = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  const kept = stateObject().address;
  return typeof kept === 'string' && hashOf(kept) === raw ? kept : undefined;
}

/**
 * The address in the hash: the one the app wrote there when the hash still shows it (a reload),
 * otherwise the hash as typed (percent signs and all).
 */
export function addressHash(): string {
  const raw = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  return keptAddress() ?? raw;
}

/** On a reload of a dialog: the address of the screen it was opened over. */
export function addressUnder(): string | undefined {
  const under = stateObject().under;
  return keptAddress() !== undefined && typeof under === 'string' ? under : undefined;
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

// Work that the first screen still has to do after it is shown (a map placing its branches).
const settling: Promise<unknown>[] = [];
/** The longest the first screen's own work may hold background work back. */
const SETTLE_CAP_MS = 10_000;

/** A screen shown first says what it still loads, so background downloads wait for it. */
export function screenSettling(work: Promise<unknown>): void {
  settling.push(work.catch(() => undefined));
}

/**
 * Runs background work once the first screen has settled: after the page has loaded and the
 * first screen's own work (if it said it had some) has ended, at an idle moment. An engine download
 * then never competes with what the user is waiting to see.
 */
export function afterFirstScreen(fn: Fn): void {
  afterStartup(() => {
    const cap = new Promise((r) => setTimeout(r, SETTLE_CAP_MS));
    void Promise.race([Promise.all(settling), cap]).then(() => afterStartup(fn, 0));
  }, 0);
}
