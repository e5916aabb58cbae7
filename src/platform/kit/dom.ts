// Tiny element builder. Strings become text nodes, so outside data can never turn into markup.

export type Child = Node | string | null | undefined | false;

export interface Attrs {
  id?: string;
  class?: string;
  hidden?: boolean;
  role?: string;
  title?: string;
  type?: string;
  name?: string;
  value?: string;
  for?: string;
  href?: string;
  tabindex?: number;
  /** Other attributes (aria-*, data-*, inputmode, …), set with setAttribute. */
  attrs?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[K]) => void };
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    if (attrs.id !== undefined) el.id = attrs.id;
    if (attrs.class) el.className = attrs.class;
    if (attrs.hidden) el.hidden = true;
    if (attrs.role) el.setAttribute('role', attrs.role);
    if (attrs.title) el.title = attrs.title;
    if (attrs.type) el.setAttribute('type', attrs.type);
    if (attrs.name) el.setAttribute('name', attrs.name);
    if (attrs.value !== undefined) (el as HTMLInputElement).value = attrs.value;
    if (attrs.for) el.setAttribute('for', attrs.for);
    if (attrs.href) el.setAttribute('href', attrs.href);
    if (attrs.tabindex !== undefined) el.tabIndex = attrs.tabindex;
    if (attrs.attrs) for (const [k, v] of Object.entries(attrs.attrs)) el.setAttribute(k, v);
    if (attrs.on) {
      for (const [ev, fn] of Object.entries(attrs.on)) el.addEventListener(ev, fn as EventListener);
    }
  }
  append(el, ...children);
  return el;
}

export function append(el: Element, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.appendChild(typeof c === 'string' ? document.createTextNode(c) : c);
  }
}

/** Replaces the content of `el` with `children` (strings as text). */
export function setContent(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, ...children);
}

/**
 * How much of one outside value goes on screen: far more than any real address or name, and
 * little enough that laying it out stays quick whatever the service sends.
 */
export const MAX_SHOWN = 20_000;

/**
 * The part of `value` that is shown: whole up to MAX_SHOWN characters, else cut with "…". Only the
 * screen is cut; callers keep and store the whole value.
 */
export function shown(value: string, max = MAX_SHOWN): string {
  if (value.length <= max) return value;
  // Do not split a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(value[max - 1]) ? max - 1 : max;
  return value.slice(0, end) + '…';
}

/** A bold label or value, built as an element so that the text after it stays plain text. */
export function bold(text: string): HTMLElement {
  return h('strong', null, shown(text));
}

/** "Label:" in bold, a blank, then the value as text. */
export function labelled(label: string, value: string): DocumentFragment {
  const f = document.createDocumentFragment();
  append(f as unknown as Element, bold(label), ' ' + shown(value));
  return f;
}

export function br(): HTMLBRElement {
  return document.createElement('br');
}
