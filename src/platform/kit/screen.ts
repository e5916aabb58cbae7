// The screen element of the DOM contract: <section class="screen" data-page=BASE id=PAGE_ID>.
import { h } from './dom';
import { icon } from './icons';
import { kitDefaults } from './defaults';

export interface ScreenParts {
  section: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  /**
   * Null when `hasBack` is false. No click listener is attached here; that is left to whoever
   * receives the parts.
   */
  backButton: HTMLButtonElement | null;
}

/** What the section of one screen is built from. */
export interface ScreenElementDefinition {
  base: string;
  pageId?: string;
  title: string;
  /** Whether the header carries the back control. */
  hasBack: boolean;
  dialog?: boolean;
}

export function buildScreen(def: ScreenElementDefinition): ScreenParts {
  const section = h('section', {
    class: def.dialog ? 'screen dialog' : 'screen',
    attrs: { 'data-page': def.base },
  });
  if (def.pageId) section.id = def.pageId;
  if (def.dialog) {
    section.setAttribute('role', 'dialog');
    // Tells assistive technology that the rest is out of reach; nothing here makes other content
    // inert.
    section.setAttribute('aria-modal', 'true');
    section.setAttribute('aria-label', def.title);
  }
  let backButton: HTMLButtonElement | null = null;
  const header = h('header', { class: 'bar' });
  if (def.hasBack) {
    backButton = h(
      'button',
      { type: 'button', class: 'bar-back' },
      icon('back', 22),
      h('span', null, kitDefaults.backLabel),
    );
    header.appendChild(backButton);
  }
  // The -1 lets code move focus to the title without adding a stop to the tab order.
  header.appendChild(h('h1', { class: 'bar-title', tabindex: -1 }, def.title));
  const content = h('div', { class: 'content' });
  // A dialog gets one more level, section > card > header and content, so reach the header and
  // content through the returned parts rather than as children of the section.
  if (def.dialog) {
    const card = h('div', { class: 'dialog-card' }, header, content);
    section.appendChild(card);
  } else {
    section.append(header, content);
  }
  return { section, header, content, backButton };
}
