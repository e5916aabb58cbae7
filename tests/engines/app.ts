// What a journey does to the app, in a user's words, over any Driver: open an address, tap a
// visible control by its text on the top screen, fill a field, read notices, wait for a screen.
import { mkdirSync } from 'node:fs';
import type { Driver, Element } from './drivers';
import { sleep } from './processes';

/** Installed on every call: records each notice shown and every uncaught error of the page. */
const PAGE = String.raw`
  var W = window;
  if (!W.__journey) {
    var j = (W.__journey = { notices: [], errors: [] });
    var scan = function () {
      document.querySelectorAll('#notices [data-kind]').forEach(function (el) {
        if (j.notices.indexOf(el) < 0) j.notices.push(el);
      });
    };
    new MutationObserver(scan).observe(document.documentElement, { subtree: true, childList: true });
    scan();
    addEventListener('error', function (e) { j.errors.push('error: ' + e.message); });
    addEventListener('unhandledrejection', function (e) { j.errors.push('unhandled rejection: ' + String(e.reason)); });
    document.addEventListener('securitypolicyviolation', function (e) {
      j.errors.push('policy: ' + e.violatedDirective + ' ' + e.blockedURI);
    });
  }
  var norm = function (s) { return (s || '').replace(/\s+/g, ' ').trim(); };
  var shown = function (el) {
    if (!el || !el.isConnected) return false;
    var r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    var s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none';
  };
  var running = function (a) { return a.playState === 'running' || a.pending; };
  /**
   * What a user waits for before a tap: the control shown, enabled, still (not sliding, unfolding or
   * moved since the last look) and the one a tap on its middle would reach. A control off the page
   * is scrolled to first.
   */
  var ready = function (el) {
    if (!shown(el)) return false;
    if (el.disabled || el.closest('[inert], [aria-disabled="true"], fieldset[disabled]')) return false;
    var moving = document.getAnimations().some(function (a) {
      var t = a.effect && a.effect.target;
      return running(a) && t && t.contains && t.contains(el);
    });
    var r = el.getBoundingClientRect();
    var here = [r.left, r.top, r.width, r.height].join(' ');
    var still = el.__lastRect === here;
    el.__lastRect = here;
    if (moving || !still) return false;
    var x = r.left + r.width / 2, y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      el.__lastRect = undefined;
      return false;
    }
    var hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };
  /** The screen the user acts on: the one shown and not covered by a dialog, once only one is. */
  var top = function () {
    var all = Array.prototype.filter.call(document.querySelectorAll('section.screen:not([hidden]):not([inert])'), shown);
    if (all.length !== 1) return null;
    var s = all[0];
    // Still sliding in: taps would land where it is not yet.
    if (s.getAnimations && s.getAnimations().some(running)) return null;
    return s;
  };
`;

export interface Notice {
  kind: string;
  text: string;
}

export class App {
  constructor(
    readonly driver: Driver,
    readonly base: string,
    readonly shotDir: string,
  ) {}

  private run<T>(body: string, args: unknown[] = []): Promise<T> {
    return this.driver.run<T>(PAGE + body, args);
  }

  /** Polls a page script until it returns something other than null or undefined. */
  async until<T>(what: string, body: string, args: unknown[] = [], ms = 10_000): Promise<T> {
    const end = Date.now() + ms;
    let last: unknown;
    for (;;) {
      try {
        const v = await this.run<T | null>(body, args);
        if (v !== null && v !== undefined) return v;
        last = undefined;
      } catch (e) {
        last = e;
      }
      if (Date.now() > end) {
        const where = await this.where().catch(() => '?');
        throw new Error(
          `${this.driver.engine}: timed out after ${ms} ms waiting for ${what} (on ${where})${last ? `: ${String(last)}` : ''}`,
        );
      }
      await sleep(100);
    }
  }

  /** Opens an app address ('' for the menu, '#F3_cotizacion' …) by a full page load. */
  async open(hash = ''): Promise<void> {
    await this.driver.goto('about:blank');
    await this.driver.goto(this.base + hash);
    await this.until('a screen', 'return top() ? true : null;');
  }

  async reload(): Promise<void> {
    await this.driver.reload();
    await this.until('a screen', 'return top() ? true : null;');
  }

  back(): Promise<void> {
    return this.driver.back();
  }

  /** The base name and page id of the top screen. */
  where(): Promise<string> {
    return this.run<string>(
      `var s = top(); return s ? s.dataset.page + (s.id ? '#' + s.id : '') : 'no single screen';`,
    );
  }

  /** Waits for the top screen to be the one with this base name. */
  async screen(base: string, ms = 10_000): Promise<void> {
    await this.until(
      `screen ${base}`,
      `var s = top(); return s && s.dataset.page === arguments[0] ? true : null;`,
      [base],
      ms,
    );
  }

  /** Taps the visible control on the top screen whose text (or accessible name) is `text`. */
  async tap(text: string, within?: string): Promise<void> {
    const find = String.raw`
      var want = arguments[0];
      var s = top(); if (!s) return null;
      var scope = arguments[1] ? s.querySelector(arguments[1]) : s;
      if (!scope) return null;
      var hits = Array.prototype.filter.call(scope.querySelectorAll('button, a, [role="button"], label'), function (el) {
        return shown(el) && (norm(el.textContent) === want || el.getAttribute('aria-label') === want);
      });
      return hits.length ? hits[0] : null;
    `;
    const el = await this.element(`a control "${text}"`, find, [text, within ?? null]);
    await this.driver.click(el);
  }

  /** Taps the control `text` inside the list entry whose title is `title`. */
  async tapInEntry(title: string, text: string): Promise<void> {
    const find = String.raw`
      var title = arguments[0], want = arguments[1];
      var s = top(); if (!s) return null;
      var li = Array.prototype.find.call(s.querySelectorAll('li'), function (l) {
        var t = l.querySelector('.entry-title'); return t && t.textContent === title;
      });
      if (!li) return null;
      var hits = Array.prototype.filter.call(li.querySelectorAll('button, a, [role="button"]'), function (el) {
        return shown(el) && (norm(el.textContent) === want || el.getAttribute('aria-label') === want);
      });
      return hits.length ? hits[0] : null;
    `;
    await this.driver.click(await this.element(`"${text}" in the entry "${title}"`, find, [title, text]));
  }

  /** Opens the list entry whose title is `title` (its main button also reads out the entry's other lines). */
  async openEntry(title: string, list: string): Promise<void> {
    const find = String.raw`
      var title = arguments[0];
      var s = top(); if (!s) return null;
      var scope = s.querySelector(arguments[1]); if (!scope) return null;
      var li = Array.prototype.find.call(scope.querySelectorAll('li'), function (l) {
        var t = l.querySelector('.entry-title'); return t && t.textContent === title;
      });
      var b = li && li.querySelector('.entry-main');
      return shown(b) ? b : null;
    `;
    await this.driver.click(await this.element(`the entry "${title}"`, find, [title, list]));
  }

  /** Taps the element that `selector` finds on the top screen. */
  async tapOn(selector: string): Promise<void> {
    const el = await this.element(
      selector,
      `var s = top(); var el = s && s.querySelector(arguments[0]); return shown(el) ? el : null;`,
      [selector],
    );
    await this.driver.click(el);
  }

  /** Waits for the element that `body` finds to be ready for a tap (see `ready`), then fetches it. */
  private async element(what: string, body: string, args: unknown[]): Promise<Element> {
    const find = `var el = (function () { ${body} }).apply(null, arguments); return el && ready(el) ? el : null;`;
    // Elements do not travel back as values in every driver; wait for one to be there, then fetch it.
    await this.until(what, `return (function () { ${find} }).apply(null, arguments) ? true : null;`, args);
    const el = await this.driver.element(PAGE + find, args);
    if (!el) throw new Error(`${this.driver.engine}: ${what} went away`);
    return el;
  }

  /** Types into the field with this id on the top screen, and leaves it with Tab when asked. */
  async fill(id: string, text: string, opts: { tab?: boolean } = {}): Promise<void> {
    const el = await this.element(
      `field #${id}`,
      `var s = top(); var el = s && s.querySelector('#' + arguments[0]); return shown(el) ? el : null;`,
      [id],
    );
    await this.driver.type(el, text);
    const value = await this.run<string>(`return top().querySelector('#' + arguments[0]).value;`, [id]);
    if (value !== text)
      throw new Error(
        `${this.driver.engine}: #${id} holds ${JSON.stringify(value)} after typing ${JSON.stringify(text)}`,
      );
    if (opts.tab) await this.driver.tab(el);
  }

  /** Chooses an option of the menu with this id, by its label or value, once the menu lists it. */
  async choose(id: string, label: string): Promise<void> {
    await this.until(
      `option "${label}" of #${id}`,
      String.raw`
      var label = arguments[1];
      var s = top(); var sel = s && s.querySelector('#' + arguments[0]);
      if (!sel || !shown(sel)) return null;
      var opt = Array.prototype.find.call(sel.options, function (o) { return norm(o.textContent) === label || o.value === label; });
      if (!opt) return null;
      sel.focus();
      sel.value = opt.value;
      sel.dispatchEvent(new Event('input', { bubbles: true }));
      sel.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    `,
      [id, label],
    );
  }

  /** Every notice shown since the page loaded, oldest first. */
  notices(): Promise<Notice[]> {
    return this.run<Notice[]>(
      `return W.__journey.notices.map(function (n) { return { kind: n.dataset.kind, text: n.textContent }; });`,
    );
  }

  /** Waits for a notice with exactly this text (and kind, when given). */
  async notice(text: string | RegExp, kind?: string, ms = 10_000): Promise<string> {
    const end = Date.now() + ms;
    for (;;) {
      const all = await this.notices();
      const hit = all.find(
        (n) =>
          (kind === undefined || n.kind === kind) && (typeof text === 'string' ? n.text === text : text.test(n.text)),
      );
      if (hit) return hit.text;
      if (Date.now() > end)
        throw new Error(`${this.driver.engine}: no ${kind ?? ''} notice ${String(text)}; seen: ${JSON.stringify(all)}`);
      await sleep(100);
    }
  }

  /** The text of the element `selector` finds on the top screen ('' when absent). */
  text(selector: string): Promise<string> {
    return this.run<string>(
      `var s = top(); var el = s && s.querySelector(arguments[0]); return el ? el.textContent : '';`,
      [selector],
    );
  }

  /** The texts of every element `selector` finds on the top screen. */
  texts(selector: string): Promise<string[]> {
    return this.run<string[]>(
      `var s = top(); return s ? Array.prototype.map.call(s.querySelectorAll(arguments[0]), function (e) { return norm(e.textContent); }) : [];`,
      [selector],
    );
  }

  /** Whether the element `selector` finds on the top screen is shown. */
  visible(selector: string): Promise<boolean> {
    return this.run<boolean>(`var s = top(); return !!s && shown(s.querySelector(arguments[0]));`, [selector]);
  }

  /** Waits until `condition`, a page script given the top screen `s` and the arguments `a`, returns true. */
  async expect(what: string, condition: string, args: unknown[] = [], ms = 10_000): Promise<void> {
    await this.until(
      what,
      `var s = top(); if (!s) return null; return (function (s, a) { ${condition} })(s, Array.prototype.slice.call(arguments)) ? true : null;`,
      args,
      ms,
    );
  }

  /** Runs any page script (for what a user sees but the helpers do not read). */
  evaluate<T>(body: string, args: unknown[] = []): Promise<T> {
    return this.run<T>(body, args);
  }

  /** Uncaught errors and policy reports of the page shown now. */
  errors(): Promise<string[]> {
    return this.run<string[]>('return W.__journey.errors.slice();');
  }

  /** A screenshot once every slide has ended, named after the engine. */
  async shot(name: string): Promise<string> {
    await this.run(
      `return Promise.all(document.getAnimations().map(function (a) { return a.finished.catch(function () {}); })).then(function () { return true; });`,
    );
    await sleep(300);
    mkdirSync(this.shotDir, { recursive: true });
    const path = `${this.shotDir}/${this.driver.engine}-${name}.png`;
    await this.driver.screenshot(path);
    return path;
  }
}
