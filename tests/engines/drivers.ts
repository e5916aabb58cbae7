// Two ways of driving a browser behind one small interface: Firefox ESR through puppeteer-core over
// WebDriver BiDi, and WebKitGTK's MiniBrowser through WebKitWebDriver (classic WebDriver over HTTP)
// on a virtual display. Page scripts travel as source text, never as compiled functions, so the
// test transform cannot slip its helpers into them.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { found, start, stop, until } from './processes';

export type Element = unknown;

export interface Driver {
  readonly engine: 'firefox' | 'webkit';
  /** Whether the engine answers the position service with a position we set. */
  readonly position: boolean;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's back, which the app takes as the hardware back key. */
  back(): Promise<void>;
  url(): Promise<string>;
  /** Runs `body` as a function body in the page, with `args` as its `arguments`; awaits a promise. */
  run<T>(body: string, args?: unknown[]): Promise<T>;
  /** Like run, for a body that returns an element (or null) to act on. */
  element(body: string, args?: unknown[]): Promise<Element | null>;
  /** A real pointer tap in the middle of the element. */
  click(el: Element): Promise<void>;
  /** Replaces the field's text by typing it. */
  type(el: Element, text: string): Promise<void>;
  /** Leaves the field with the Tab key. */
  tab(el: Element): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export const FIREFOX = found('/usr/bin/firefox-esr', '/usr/bin/firefox');
export const WEBKIT_DRIVER = found('/usr/bin/WebKitWebDriver');
export const MINIBROWSER = found(
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
);
export const XVFB = found('/usr/bin/Xvfb');

const wrap = (body: string, args: unknown[]) => `(function () { ${body} }).apply(null, ${JSON.stringify(args)})`;

// ---- Firefox ------------------------------------------------------------------------------------

/** Where Firefox's position service answers, as the phone in central Santiago. */
export const FIREFOX_POSITION = { lat: -33.4372, lng: -70.6344 };

export async function firefox(opts: { debuggingPort: number; width: number; height: number }): Promise<Driver> {
  const { lat, lng } = FIREFOX_POSITION;
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    debuggingPort: opts.debuggingPort,
    env: { ...process.env, TZ: 'America/Santiago' },
    extraPrefsFirefox: {
      'geo.provider.network.url': `data:application/json,${JSON.stringify({ location: { lat, lng }, accuracy: 10 })}`,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'permissions.default.geo': 1,
      'intl.accept_languages': 'es-CL, es',
      // A phone's scrollbars float over the page instead of taking a strip of its width.
      'ui.useOverlayScrollbars': 1,
    },
  });
  let page: Page;
  try {
    page = await browser.newPage();
    await page.setViewport({ width: opts.width, height: opts.height });
  } catch (e) {
    await browser.close();
    throw e;
  }
  const handle = (el: Element) => el as ElementHandle;
  return {
    engine: 'firefox',
    position: true,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      await page.goBack();
    },
    async url() {
      // page.url() can lag behind a step back into another document.
      return page.evaluate('location.href') as Promise<string>;
    },
    async run<T>(body: string, args: unknown[] = []) {
      return (await page.evaluate(wrap(body, args))) as T;
    },
    async element(body, args = []) {
      const h = await page.evaluateHandle(wrap(body, args));
      const el = h.asElement();
      if (!el) await h.dispose();
      return el;
    },
    async click(el) {
      await handle(el).click();
    },
    async type(el, text) {
      const h = handle(el);
      await h.focus();
      await page.keyboard.down('Control');
      await page.keyboard.press('a');
      await page.keyboard.up('Control');
      await page.keyboard.press('Backspace');
      await h.type(text);
    },
    async tab() {
      await page.keyboard.press('Tab');
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      const proc = browser.process();
      await Promise.race([browser.close(), new Promise((r) => setTimeout(r, 10_000))]);
      if (proc && proc.exitCode === null) proc.kill('SIGKILL');
    },
  };
}

// ---- WebKit -------------------------------------------------------------------------------------

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
const TAB = '\uE004';

/** Classic WebDriver over HTTP: one call, its value, or the driver's error as an exception. */
function webdriver(base: string) {
  return async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (json.value && typeof json.value === 'object' && 'error' in json.value && json.value.error) {
      throw new Error(`WebDriver ${method} ${path}: ${json.value.error}: ${json.value.message}`);
    }
    return json.value;
  };
}

/**
 * MiniBrowser's toolbar keeps its window at least 447 px wide, wider than a phone. A user style sheet
 * of GTK's own (read from XDG_CONFIG_HOME) shrinks the toolbar; the page's content is drawn by WebKit
 * and does not see it.
 */
const NARROW_TOOLBAR = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n';

/**
 * A virtual display of this size on the first free number from `from`. Another suite may take a
 * number between our look and Xvfb's start: then Xvfb exits and the next number is tried.
 */
async function virtualDisplay(
  from: number,
  width: number,
  height: number,
): Promise<{ number: number; xvfb: ChildProcess }> {
  for (let number = from; number < from + 50; number++) {
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const xvfb = start(XVFB!, [`:${number}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp']);
    const up = await until(`the virtual display :${number}`, async () => {
      if (xvfb.exitCode !== null || xvfb.signalCode !== null) return false;
      return existsSync(`/tmp/.X11-unix/X${number}`) ? true : undefined;
    });
    if (up) return { number, xvfb };
  }
  throw new Error(`no free X display from :${from}`);
}

export async function webkit(opts: {
  driverPort: number;
  display: number;
  width: number;
  height: number;
}): Promise<Driver> {
  const config = mkdtempSync(join(tmpdir(), 'cartavia-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), NARROW_TOOLBAR);
  const children: ChildProcess[] = [];
  const stopAll = async () => {
    for (const c of children.reverse()) await stop(c);
    rmSync(config, { recursive: true, force: true });
  };
  let call: ReturnType<typeof webdriver>;
  let session: string;
  try {
    // A screen as large as the window, so nothing is drawn off it.
    const { number, xvfb } = await virtualDisplay(opts.display, opts.width, opts.height + 100);
    children.push(xvfb);
    const display = `:${number}`;
    // The virtual display has no GPU: Skia's GPU painting then runs on Mesa's software rasterizer,
    // whose painting threads crashed the page now and then on a busy machine. Skia paints on the
    // CPU instead; the page looks the same.
    const env = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config, WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' };
    children.push(start(WEBKIT_DRIVER!, [`--port=${opts.driverPort}`, '--host=127.0.0.1'], { env }));
    const base = `http://127.0.0.1:${opts.driverPort}`;
    call = webdriver(base);
    await until('WebKitWebDriver', () => call('GET', '/status'));
    const created = await call<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--time-zone=America/Santiago'] },
        },
      },
    });
    session = `/session/${created.sessionId}`;
    // The window holds the toolbar as well: size it, measure the page's share, then make that exact.
    const rect = (width: number, height: number) =>
      call('POST', `${session}/window/rect`, { x: 0, y: 0, width, height });
    const inner = () =>
      call<[number, number]>('POST', `${session}/execute/sync`, {
        script: 'return [innerWidth, innerHeight]',
        args: [],
      });
    await rect(opts.width, opts.height);
    const [w, h] = await inner();
    await rect(2 * opts.width - w, 2 * opts.height - h);
    const got = await inner();
    if (got[0] !== opts.width || got[1] !== opts.height)
      throw new Error(`MiniBrowser's page is ${got.join(' × ')}, not ${opts.width} × ${opts.height}`);
  } catch (e) {
    await stopAll();
    throw e;
  }
  const ref = (el: Element) => (el as Record<string, string>)[ELEMENT_KEY];
  return {
    engine: 'webkit',
    position: false,
    async goto(url) {
      await call('POST', `${session}/url`, { url });
    },
    async reload() {
      await call('POST', `${session}/refresh`, {});
    },
    async back() {
      await call('POST', `${session}/back`, {});
    },
    async url() {
      return call<string>('GET', `${session}/url`);
    },
    async run<T>(body: string, args: unknown[] = []) {
      return call<T>('POST', `${session}/execute/sync`, { script: `return ${wrap(body, args)}`, args: [] });
    },
    async element(body, args = []) {
      const v = await call<Record<string, string> | null>('POST', `${session}/execute/sync`, {
        script: `return ${wrap(body, args)}`,
        args: [],
      });
      return v && v[ELEMENT_KEY] ? v : null;
    },
    async click(el) {
      await call('POST', `${session}/element/${ref(el)}/click`, {});
    },
    async type(el, text) {
      await call('POST', `${session}/element/${ref(el)}/clear`, {});
      await call('POST', `${session}/element/${ref(el)}/value`, { text });
    },
    async tab(el) {
      await call('POST', `${session}/element/${ref(el)}/value`, { text: TAB });
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await call<string>('GET', `${session}/screenshot`), 'base64'));
    },
    async close() {
      try {
        await call('DELETE', session, undefined);
      } catch {
        /* the browser may be gone already */
      }
      await stopAll();
    },
  };
}
