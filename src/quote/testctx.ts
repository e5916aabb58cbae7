// A screen context over a bare section, for driving a screen module without the shell.
import type { ScreenContext } from '../shell/nav';
import { currentState } from '../shell/state';
import { SCREENS } from '../shell/screens';
import { parseUrlVars } from '../shell/urlvars';

/**
 * The base must be a key of SCREENS, because its pageId is read while the context is built and an
 * unknown name throws there. Each call appends a new section to the document body, and closing the
 * context does not remove it.
 */
export function contexto(base: string): ScreenContext & { cerrar(): void } {
  const section = document.createElement('section');
  const content = document.createElement('div');
  section.appendChild(content);
  document.body.appendChild(section);
  let vivo = true;
  return {
    base,
    pageId: SCREENS[base].pageId,
    info: SCREENS[base],
    section,
    content,
    address: base,
    vars: parseUrlVars(base),
    state: currentState(),
    first: false,
    // Searches inside this section alone, so equal ids in sections left by earlier contexts do not
    // interfere.
    $<T extends HTMLElement = HTMLElement>(id: string): T {
      const el = section.querySelector<T>(`#${CSS.escape(id)}`);
      if (!el) throw new Error(`no #${id}`);
      return el;
    },
    alive: () => vivo,
    cerrar: () => {
      vivo = false;
    },
  };
}
