// For unit tests: a screen context over a bare section, to drive a screen module without the shell.
import type { ScreenContext } from './nav';
import { screenInfo } from './screens';
import { currentState } from './state';
import { readAddress } from './urlVars';

export type TestContext = ScreenContext & { unload(): void };

/** The context of the screen at `address` (base name and parameters); `unload()` makes it gone and releases it. */
export function testContext(address: string): TestContext {
  const { base, vars } = readAddress(address);
  const section = document.createElement('section');
  const content = document.createElement('div');
  section.appendChild(content);
  document.body.appendChild(section);
  let alive = true;
  const releases: Array<() => void> = [];
  const info = screenInfo(base);
  if (!info) throw new Error(`${base}: no such screen`);
  return {
    base,
    pageId: info.pageId,
    info,
    section,
    content,
    address,
    vars,
    state: currentState(),
    first: true,
    $<T extends HTMLElement = HTMLElement>(id: string): T {
      const el = section.querySelector<T>(`#${CSS.escape(id)}`);
      if (!el) throw new Error(`no #${id}`);
      return el;
    },
    alive: () => alive,
    onRelease: (fn) => (alive ? releases.push(fn) : fn()),
    unload: () => {
      alive = false;
      releases.splice(0).forEach((fn) => fn());
    },
  };
}

/** A promise whose completion the test decides. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The texts of the notices of one kind now shown. */
export const notices = (kind: string): (string | null)[] =>
  [...document.querySelectorAll(`#notices [data-kind="${kind}"]`)].map((n) => n.textContent);

/** The same, leaving out progress notices whose answer has come (they stay only to be read). */
export const openNotices = (kind: string): (string | null)[] =>
  [...document.querySelectorAll(`#notices [data-kind="${kind}"]:not([data-answered])`)].map((n) => n.textContent);

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
