// The kit's controls: native elements with the ids the screens are described with.
import { h, append, setContent, shown, type Child } from './dom';
import { icon, type IconName } from './icons';
import { companySite } from '../../settings';

const TEXTOS = {
  companySite: 'Cartavia, sitio web',
  more: 'Ver más',
  shown: (count: number, total: number) => `Se muestran ${count} de ${total}.`,
  retry: 'Reintentar',
} as const;

export interface ButtonOptions {
  id?: string;
  icon?: IconName;
  onClick?: (ev: MouseEvent) => void;
  /**
   * primary (filled), secondary (outlined), danger, tile (main menu), tool (icon over caption),
   * quiet (a lesser action: text and icon only, the same tap target).
   */
  variant?: 'primary' | 'secondary' | 'danger' | 'tile' | 'tool' | 'quiet';
  disabled?: boolean;
}

export function button(label: string, opts: ButtonOptions = {}): HTMLButtonElement {
  const b = h(
    'button',
    { id: opts.id, type: 'button', class: `btn btn-${opts.variant ?? 'primary'}` },
    opts.icon ? icon(opts.icon, opts.variant === 'tile' ? 28 : 22) : null,
    h('span', { class: 'btn-label' }, label),
  );
  if (opts.disabled) b.disabled = true;
  if (opts.onClick) b.addEventListener('click', opts.onClick);
  return b;
}

/** Buttons side by side, sharing the width. */
export function buttonRow(...buttons: Child[]): HTMLDivElement {
  return h('div', { class: 'btn-row' }, ...buttons);
}

/** A block that groups controls; `hidden` for the groups that start hidden. */
export function group(id: string, hidden: boolean, ...children: Child[]): HTMLDivElement {
  return h('div', { id, hidden, class: 'group' }, ...children);
}

export function heading(text: string): HTMLHeadingElement {
  return h('h2', { class: 'heading', tabindex: -1 }, text);
}

/** A display field filled later with text (and bold labels built in code). */
export function display(id: string): HTMLDivElement {
  return h('div', { id, class: 'display', attrs: { 'aria-live': 'polite' } });
}

export function paragraph(...children: Child[]): HTMLParagraphElement {
  return h('p', { class: 'text' }, ...children);
}

export interface RadioOption {
  value: string;
  label: string;
  id?: string;
}

/** A radio group as a segmented control; the inputs are native radios named `name`. */
export function radioGroup(
  name: string,
  options: RadioOption[],
  selected: string,
  onChange?: (value: string) => void,
  legend?: string,
): HTMLFieldSetElement {
  const fs = h('fieldset', { class: 'radio-group', id: name });
  if (legend) fs.appendChild(h('legend', { class: 'field-label' }, legend));
  const row = h('div', { class: 'segmented' });
  for (const o of options) {
    const input = h('input', { type: 'radio', name, value: o.value, id: o.id ?? `${name}_${o.value}` });
    input.checked = o.value === selected;
    if (onChange) input.addEventListener('change', () => input.checked && onChange(o.value));
    row.appendChild(h('label', { class: 'segment' }, input, h('span', null, o.label)));
  }
  fs.appendChild(row);
  return fs;
}

export interface InputOptions {
  id: string;
  maxLength?: number;
  /** Digits: the phone shows its numeric keyboard; the value stays a text as typed. */
  numeric?: boolean;
  placeholder?: string;
  autocomplete?: string;
  /** How the phone's keyboard capitalises: "off" unless a screen asks otherwise. */
  autocapitalize?: 'off' | 'characters' | 'words' | 'sentences';
}

export function textInput(opts: InputOptions): HTMLInputElement {
  const input = h('input', { id: opts.id, type: 'text', class: 'input' });
  if (opts.maxLength) input.maxLength = opts.maxLength;
  if (opts.numeric) {
    input.inputMode = 'numeric';
    input.setAttribute('pattern', '[0-9]*');
  }
  if (opts.placeholder) input.placeholder = opts.placeholder;
  input.setAttribute('autocomplete', opts.autocomplete ?? 'off');
  input.setAttribute('autocapitalize', opts.autocapitalize ?? 'off');
  // Codes, streets and names are not words to correct.
  input.setAttribute('autocorrect', 'off');
  input.spellcheck = false;
  return input;
}

export function selectMenu(id: string): HTMLSelectElement {
  return h('select', { id, class: 'select' });
}

/** A label above its control; the label names the control for assistive technology. */
export function field(label: string, control: HTMLElement): HTMLDivElement {
  const id = control.id;
  return h('div', { class: 'field' }, h('label', { class: 'field-label', for: id }, label), control);
}

/** A list view: `ul` with the list's id; each entry, divider and header row is one `li`. */
export function listView(id: string): HTMLUListElement {
  return h('ul', { id, class: 'listview' });
}

export interface EntryOptions {
  onClick?: () => void;
  /** A split button at the end of the entry. */
  split?: { label: string; icon: IconName; onClick: () => void };
}

/** One list entry: a title line (plain text or built nodes) and detail lines under it. */
export function listEntry(title: Child, lines: Child[] = [], opts: EntryOptions = {}): HTMLLIElement {
  const body = h('div', { class: 'entry-body' }, h('div', { class: 'entry-title' }, title));
  for (const l of lines) {
    if (l === null || l === undefined || l === false) continue;
    body.appendChild(h('div', { class: 'entry-line' }, typeof l === 'string' ? shown(l) : l));
  }
  const li = h('li', { class: 'entry' });
  if (opts.onClick) {
    const main = h('button', { type: 'button', class: 'entry-main' }, body, icon('chevron', 20));
    main.addEventListener('click', opts.onClick);
    li.appendChild(main);
  } else {
    li.appendChild(h('div', { class: 'entry-main' }, body));
  }
  if (opts.split) {
    const s = opts.split;
    const b = h('button', { type: 'button', class: 'entry-split', attrs: { 'aria-label': s.label } }, icon(s.icon, 22));
    b.title = s.label;
    b.addEventListener('click', s.onClick);
    li.classList.add('has-split');
    li.appendChild(b);
  }
  return li;
}

/** A divider or header row of a list view. It stays a list item: a list may hold nothing else. */
export function listDivider(...children: Child[]): HTMLLIElement {
  return h('li', { class: 'divider' }, ...children);
}

/** The company logo, linking to the company's public website (opened outside the app). */
export function logoLink(small = false): HTMLAnchorElement {
  const a = h('a', {
    class: small ? 'logo logo-small' : 'logo',
    href: companySite(),
    attrs: { target: '_blank', rel: 'noopener noreferrer', 'aria-label': TEXTOS.companySite },
  });
  const img = h('img', { attrs: { src: 'img/logo_cartavia.svg', alt: '', width: '236', height: '64' } });
  a.appendChild(img);
  return a;
}

/** An area that stays empty until its screen puts the logo in it. */
export function logoArea(id: string): HTMLDivElement {
  return h('div', { id, class: 'logo-area' });
}

export function showLogoIn(area: HTMLElement): void {
  if (!area.querySelector('.logo')) append(area, logoLink(true));
}

/** Entries shown at first, and added by each "Ver más": enough for a phone, quick to lay out. */
export const LIST_PAGE = 50;

const moreOf = new WeakMap<HTMLUListElement, HTMLElement>();

/** Empties a list view, and drops the "Ver más" of what it held. */
export function clearList(list: HTMLUListElement): void {
  list.replaceChildren();
  moreOf.get(list)?.remove();
  moreOf.delete(list);
}

/**
 * Fills a list view with one entry per item, a page at a time: the first LIST_PAGE now, then a
 * "Ver más" button under the list for each next page, so a huge answer never blocks the screen.
 */
export function fillList<T>(list: HTMLUListElement, items: readonly T[], entry: (item: T) => HTMLLIElement): void {
  clearList(list);
  let next = 0;
  const status = h('p', { class: 'list-more-status', attrs: { 'aria-live': 'polite' } });
  const more = button(TEXTOS.more, { variant: 'secondary', onClick: () => addPage() });
  const box = h('div', { class: 'list-more' }, status, more);
  const addPage = () => {
    const end = Math.min(items.length, next + LIST_PAGE);
    const f = document.createDocumentFragment();
    for (; next < end; next++) f.appendChild(entry(items[next]));
    list.appendChild(f);
    if (next >= items.length) {
      box.remove();
      moreOf.delete(list);
    } else {
      setContent(status, TEXTOS.shown(next, items.length));
    }
  };
  addPage();
  if (next < items.length) {
    list.after(box);
    moreOf.set(list, box);
  }
}

/**
 * A visible "working" line for the area a lookup fills: a spinner and its text, exposed as a
 * progress bar. `area`, when given, carries aria-busy while the indicator is up.
 */
export function waiting(text: string): HTMLDivElement {
  return h('div', { class: 'waiting', role: 'progressbar', attrs: { 'aria-label': text } }, h('span', null, text));
}

/** Marks `area` as being filled (or not), for assistive technology. */
export function setBusy(area: HTMLElement, busy: boolean): void {
  if (busy) area.setAttribute('aria-busy', 'true');
  else area.removeAttribute('aria-busy');
}

/** The message left on the screen after a failed lookup, with "Reintentar" and any other ways on. */
export function retryMessage(text: string, onRetry: () => void, ...others: HTMLButtonElement[]): HTMLDivElement {
  return h(
    'div',
    { class: 'retry-box' },
    h('p', { class: 'retry-text' }, text),
    buttonRow(button(TEXTOS.retry, { icon: 'retry', onClick: onRetry }), ...others),
  );
}

/**
 * Brings a result that landed outside the visible area into view, so a tap never seems to do
 * nothing; the result's own live region reads it out.
 */
export function revealResult(el: HTMLElement): void {
  const r = el.getBoundingClientRect();
  const bottom = window.innerHeight || document.documentElement.clientHeight;
  if (r.height === 0 || (r.top >= 0 && r.bottom <= bottom)) return;
  const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  el.scrollIntoView({ block: r.height > bottom ? 'start' : 'nearest', behavior: smooth ? 'smooth' : 'auto' });
}

/**
 * True for an Enter that means "send": not one that an input method uses to pick the word being
 * composed (a word typed with accents, on many phones' keyboards), which some browsers report with
 * `isComposing` already false but keyCode 229.
 */
export function sendsOnEnter(ev: KeyboardEvent): boolean {
  return ev.key === 'Enter' && !ev.isComposing && ev.keyCode !== 229;
}
