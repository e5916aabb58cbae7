// A screen context over a bare section, to drive a postal screen module without the shell.
import type { ScreenContext } from '../shell/nav';
import { currentState } from '../shell/state';
import { SCREENS } from '../shell/screens';
import { parseUrlVars } from '../shell/urlvars';

/**
 * unload lets a test play the user leaving while an answer is pending.
 */
export type TestContext = ScreenContext & { unload(): void };

/**
 * The base must be a key of SCREENS, or reading its pageId throws. Without an address, the base
 * stands in for it.
 */
export function testContext(base: string, address = base): TestContext {
  const section = document.createElement('section');
  const content = document.createElement('div');
  section.appendChild(content);
  document.body.appendChild(section);
  let alive = true;
  return {
    base,
    pageId: SCREENS[base].pageId,
    info: SCREENS[base],
    section,
    content,
    address,
    vars: parseUrlVars(address),
    state: currentState(),
    first: false,
    // Searches only this section, so several contexts can share a document, and throws on a
    // missing id instead of returning null.
    $<T extends HTMLElement = HTMLElement>(id: string): T {
      const el = section.querySelector<T>(`#${CSS.escape(id)}`);
      if (!el) throw new Error(`no #${id}`);
      return el;
    },
    alive: () => alive,
    unload: () => {
      alive = false;
    },
  };
}

/** A promise whose completion the test decides. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is assigned before it is
  // returned.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Texts come in document order.
 */
export const notices = (kind: string) =>
  [...document.querySelectorAll(`#notices [data-kind="${kind}"]`)].map((n) => n.textContent);
