// The history entries behind the back key, on a small stand-in for the browser's session history
// that fires popstate and then hashchange as browsers do on a step between entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (ev: { state?: unknown }) => void;

/**
 * One list of entries and an index are the whole state. The location, history and window below are
 * views of it, which the tests put in place of the globals.
 */
class Browser {
  /**
   * The blank entry stands for whatever was open before the app; ending on it is how a test sees
   * that the app was left.
   */
  entries: { url: string; state: unknown }[] = [{ url: 'about:blank', state: null }];
  index = 0;
  listeners: Record<string, Listener[]> = {};

  constructor(url: string) {
    this.entries.push({ url, state: null });
    this.index = 1;
  }

  get cur() {
    return this.entries[this.index];
  }

  /**
   * The getters have a this of their own, hence self. They read the current entry at each access,
   * so a step shows at once.
   */
  readonly location = (() => {
    const self = this;
    return {
      get href() {
        return self.cur.url;
      },
      get hash() {
        return new URL(self.cur.url).hash;
      },
    };
  })();

  readonly history = (() => {
    const self = this;
    // Without a url the entry keeps the current address; a bare "#hash" resolves against it.
    const resolve = (url?: string | URL | null) => (url ? new URL(String(url), self.cur.url).href : self.cur.url);
    return {
      get state() {
        return self.cur.state;
      },
      get length() {
        return self.entries.length;
      },
      pushState(state: unknown, _t: string, url?: string | URL | null) {
        const href = resolve(url);
        // A push discards the entries ahead, as browsers do, so there is no going forward after
        // it. Neither push nor replace fires an event.
        self.entries.splice(self.index + 1);
        // States are cloned as in a browser: changing the object later does not alter the entry.
        self.entries.push({ url: href, state: structuredClone(state) });
        self.index++;
      },
      replaceState(state: unknown, _t: string, url?: string | URL | null) {
        self.entries[self.index] = { url: resolve(url), state: structuredClone(state) };
      },
      // Steps run at once here, where a browser takes them later, so the tests can check right
      // after back() with no waiting.
      back: () => self.step(-1),
      go: (n: number) => self.step(n),
    };
  })();

  readonly window = {
    addEventListener: (type: string, fn: Listener) => (this.listeners[type] ??= []).push(fn),
    removeEventListener: (type: string, fn: Listener) => {
      this.listeners[type] = (this.listeners[type] ?? []).filter((f) => f !== fn);
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    close: () => undefined,
  };

  fire(type: string, ev: { state?: unknown }) {
    // Goes over a copy, so a listener added or removed during the round does not change who is
    // called in it.
    for (const fn of [...(this.listeners[type] ?? [])]) fn(ev);
  }

  step(n: number) {
    const from = this.cur.url;
    const to = this.index + n;
    if (n === 0 || to < 0 || to >= this.entries.length) return; // out of range: browsers do nothing
    // The index moves before any event fires, so the listeners already see the new address. They
    // may push or step again themselves; the hash check below then compares with the entry they
    // ended on.
    this.index = to;
    if (this.cur.url === 'about:blank') return; // left the page
    this.fire('popstate', { state: this.cur.state });
    if (new URL(from).hash !== new URL(this.cur.url).hash) this.fire('hashchange', {});
  }

  /** A link within the page: a new entry with the hash, no state. */
  link(hash: string) {
    this.history.pushState(null, '', hash);
    this.entries[this.index].state = null;
    this.fire('popstate', { state: null });
    this.fire('hashchange', {});
  }

  /** A reload: the entries stay, the page's listeners go. */
  reload() {
    // Only the listeners go. The entries and their states are all that a restarted module can find
    // of its earlier run.
    this.listeners = {};
  }
}

let b: Browser;
const back = vi.fn();
const link = vi.fn();

/** The app starting on the page (again, after a reload): a fresh copy of the module. */
async function start() {
  // A fresh copy starts with its initial variables, as on a page load. The globals must be stubbed
  // by then, so at() comes before start().
  vi.resetModules();
  const events = await import('./index');
  events.installBackKey(back);
  events.onAddressLink(link);
  return events;
}

beforeEach(() => {
  back.mockClear();
  link.mockClear();
});

function at(url: string) {
  b = new Browser(url);
  vi.stubGlobal('window', b.window);
  vi.stubGlobal('history', b.history);
  vi.stubGlobal('location', b.location);
  vi.stubGlobal('document', { documentElement: { dataset: {} } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Skips the blank entry, so the first hash is that of the entry the app was opened on.
 */
const hashes = () => b.entries.slice(1).map((e) => new URL(e.url).hash);

describe('the back key', () => {
  it.each([
    ['on the menu', 'http://app/'],
    ['after a launch on a link', 'http://app/#F1_2_ingresarCodigo'],
  ])('%s: a step back off a screen with another hash is the key, never a link', async (_what, url) => {
    at(url);
    const events = await start();
    expect(hashes()[0]).toBe(''); // the base entry keeps no address
    events.setAddressHash('detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=2');
    b.history.back();
    expect(back).toHaveBeenCalledTimes(1);
    expect(link).not.toHaveBeenCalled();
    // The key was caught: the app is still on an entry of its own above the base.
    expect(b.index).toBe(2);
  });

  it.each([
    ['on the first entry of ours', 0],
    ['two links above it', 2],
  ])('a reload %s keeps the entries it had: the key still works and leaving still leaves', async (_what, links) => {
    at('http://app/');
    let events = await start();
    events.setAddressHash('F4_codigopostal');
    for (let i = 0; i < links; i++) b.link(`#F4_CPinicio${i}`);
    // Taken before the reload, so the later comparison shows that starting again added no entry.
    const length = b.entries.length;
    b.reload();
    events = await start();
    // Forgets the calls made up to here, so the check below speaks only of the step back.
    link.mockClear();
    expect(b.entries).toHaveLength(length);
    events.setAddressHash('F4_mis_codigospostales');
    b.history.back();
    expect(back).toHaveBeenCalledTimes(1);
    expect(link).not.toHaveBeenCalled();
    events.exitApp();
    expect(b.cur.url).toBe('about:blank');
  });

  it('each step back over several entries of ours is one key press; leaving from there still leaves', async () => {
    at('http://app/#F1_seguimiento');
    const events = await start();
    b.link('#F3_cotizacion');
    b.link('#F4_CPinicio');
    for (const n of [1, 2]) {
      b.history.back();
      // The count must rise by exactly one for each step: 1, then 2.
      expect(back).toHaveBeenCalledTimes(n);
    }
    events.exitApp();
    expect(b.cur.url).toBe('about:blank');
  });

  it('a link adds an entry of ours: back from it is the key, forward again is nothing', async () => {
    at('http://app/#F3_cotizacion');
    const events = await start();
    b.link('#F4_CPinicio');
    expect(link).toHaveBeenCalledWith('F4_CPinicio');
    events.setAddressHash('F4_CPinicio');
    b.history.back();
    expect(back).toHaveBeenCalledTimes(1);
    // Whether or not an entry lies ahead at this point, going forward must call neither back nor
    // link again.
    b.history.go(1);
    expect(back).toHaveBeenCalledTimes(1);
    // The one call is the link's own, from before the key was pressed.
    expect(link).toHaveBeenCalledTimes(1);
    events.exitApp();
    expect(b.cur.url).toBe('about:blank');
  });

  it('an overlay that holds the key gets it alone, and letting go of it steps off quietly', async () => {
    at('http://app/#F1_seguimiento');
    const events = await start();
    const closed = vi.fn();
    events.holdBackKey(closed);
    b.history.back();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    // Forward onto the closed overlay's entry and back again: an ordinary key press.
    b.history.go(1);
    b.history.back();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    back.mockClear();

    // Despite its name this holds the current index, not the number of entries; release must
    // return to it.
    const length = b.index;
    const held = events.holdBackKey(closed);
    const after = vi.fn();
    held.release(after);
    // Already called when release returns, because the steps here are immediate.
    expect(after).toHaveBeenCalledTimes(1);
    expect(b.index).toBe(length);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    // After a quiet release the key is an ordinary one again: the press goes to the app and not to
    // the overlay.
    b.history.back();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
