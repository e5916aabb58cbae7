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

// The back key. The app keeps one history entry of its own above the page's entry; the browser's
// back pops it, we handle the key and put the entry back. Leaving the app steps below the page's entry.
const GUARD = { cartaviaGuard: true };
let backHandler: Fn | null = null;
let leaving = false;

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>).cartaviaGuard === true;
}

export function installBackKey(handler: Fn): void {
  backHandler = handler;
  if (!isGuard(history.state)) history.pushState(GUARD, '', location.href);
  window.addEventListener('popstate', (ev) => {
    if (leaving) return;
    if (isGuard(ev.state)) return; // moved forward onto our own entry: nothing to do
    history.pushState(GUARD, '', location.href);
    backHandler?.();
  });
}

/** Leaves the app: steps out of its history entries (an installed app closes). */
export function exitApp(): void {
  leaving = true;
  document.documentElement.dataset.leaving = 'true';
  // Our guard entry is on top: two steps back leave the page.
  history.go(-2);
  // A window opened by a script, or an installed app, can close itself.
  window.setTimeout(() => {
    try {
      window.close();
    } catch {
      /* not allowed here */
    }
  }, 300);
}

/** Mirrors the current screen's address in the location's hash without adding history. */
export function setAddressHash(address: string): void {
  const url = new URL(location.href);
  url.hash = address;
  history.replaceState(history.state, '', url.href);
}

/** The address in the hash, as typed (percent signs and all). */
export function addressHash(): string {
  const raw = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  return raw;
}

export function onAddressLink(fn: (address: string) => void): void {
  window.addEventListener('hashchange', () => fn(addressHash()));
}
