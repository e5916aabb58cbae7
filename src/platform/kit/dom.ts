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

/** A bold label, built as an element so that the value after it stays plain text. */
export function bold(text: string): HTMLElement {
  return h('strong', null, text);
}

/** "Label:" in bold, a blank, then the value as text. */
export function labelled(label: string, value: string): DocumentFragment {
  const f = document.createDocumentFragment();
  append(f as unknown as Element, bold(label), ' ' + value);
  return f;
}

export function br(): HTMLBRElement {
  return document.createElement('br');
}
