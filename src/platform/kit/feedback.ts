// Transient notices, the blocking message box and the loading indicator.
import { holdBackKey } from '../events';
import { h } from './dom';

const TEXTOS = {
  accept: 'Aceptar',
  message: 'Mensaje',
} as const;

export type NoticeKind = 'success' | 'error' | 'notice';

const MIN_MS = 3000;
const MAX_MS = 9000;
/** A progress notice whose answer comes fast still stays this long, for the eye and a screen reader. */
export const PROGRESS_MIN_MS = 1500;

// When each notice was put up, so that taking one away early can wait until it has been read.
const shownAt = new WeakMap<HTMLElement, number>();

function noticesRoot(): HTMLElement {
  let root = document.getElementById('notices');
  if (!root) {
    // A live region that is there before its first notice, so each new notice is read out alone.
    root = h('div', { id: 'notices', role: 'status', attrs: { 'aria-live': 'polite', 'aria-atomic': 'false' } });
    document.body.appendChild(root);
  }
  return root;
}

/** How long a notice stays: about 3 s, longer for long texts so they can be read. */
export function noticeDuration(text: string): number {
  return Math.min(MAX_MS, Math.max(MIN_MS, 1200 + text.length * 55));
}

export interface NoticeOptions {
  /**
   * What the notice is about. A newer notice on the same topic replaces the one shown, so a
   * "looking for…" is never left beside its own outcome.
   */
  topic?: string;
  /**
   * The field a validation notice is about: the notice goes once the user has edited the field
   * and `fixed` (by default, any edit) says it is right.
   */
  field?: HTMLElement;
  fixed?: () => boolean;
}

/**
 * Takes away the notice on `topic`, if one is shown: its answer has landed. One put up less than
 * PROGRESS_MIN_MS ago stays until then; a newer notice on the topic still replaces it at once.
 */
export function dismissNotice(topic: string): void {
  for (const el of Array.from(noticesRoot().children) as HTMLElement[]) {
    if (el.dataset.topic !== topic) continue;
    const left = PROGRESS_MIN_MS - (Date.now() - (shownAt.get(el) ?? 0));
    if (left <= 0) {
      el.remove();
      continue;
    }
    // Answered: it only finishes being read, and a later word on its topic still replaces it.
    el.dataset.answered = 'true';
    window.setTimeout(() => el.remove(), left);
  }
}

/**
 * Shows a transient notice over the current screen. It never takes taps. Notices read top to
 * bottom in the order they were given; a newer word on the same topic replaces the one shown
 * instead of stacking under it.
 */
export function notify(kind: NoticeKind, text: string, opts: NoticeOptions = {}): HTMLElement {
  const root = noticesRoot();
  for (const old of Array.from(root.children) as HTMLElement[]) {
    if (opts.topic !== undefined && old.dataset.topic === opts.topic) old.remove();
  }
  const el = h('div', {
    class: `notice notice-${kind}`,
    role: kind === 'error' ? 'alert' : 'status',
    attrs: { 'data-kind': kind },
  });
  if (opts.topic !== undefined) el.dataset.topic = opts.topic;
  el.textContent = text;
  root.appendChild(el);
  shownAt.set(el, Date.now());
  // Keep the stack short on a phone: the oldest go first.
  while (root.children.length > 3) root.firstElementChild?.remove();
  const ms = noticeDuration(text);
  window.setTimeout(() => {
    el.classList.add('leaving');
    window.setTimeout(() => el.remove(), 250);
  }, ms);
  if (opts.field) watchField(el, opts.field, opts.fixed ?? (() => true));
  placeNotices(root);
  return el;
}

// The screen's main buttons, which a notice must never hide: the shown screen's and its dialog's.
const PRIMARY = '#app > section.screen:not([hidden]) .btn-primary';

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** True when a shown notice lies over a visible main button of the screen. */
function coversPrimary(root: HTMLElement): boolean {
  const notices = Array.from(root.children, (n) => n.getBoundingClientRect()).filter((r) => r.height > 0);
  if (notices.length === 0) return false;
  for (const b of document.querySelectorAll<HTMLElement>(PRIMARY)) {
    const r = b.getBoundingClientRect();
    if (r.height > 0 && notices.some((n) => overlaps(n, r))) return true;
  }
  return false;
}

let watchingScroll = false;

/**
 * Notices stand at the foot of the screen; where they would lie over the screen's main button
 * ("Cotizar", "Seguimiento") they move under the header, unless they would cover one there too.
 */
function placeNotices(root: HTMLElement): void {
  root.classList.remove('notices-top');
  if (coversPrimary(root)) {
    root.classList.add('notices-top');
    if (coversPrimary(root)) root.classList.remove('notices-top');
  }
  if (watchingScroll || !root.children.length) return;
  // The page scrolls under the notices: they follow, until none is left.
  watchingScroll = true;
  let queued = false;
  const onScroll = () => {
    if (!root.children.length) {
      window.removeEventListener('scroll', onScroll, true);
      watchingScroll = false;
      return;
    }
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      placeNotices(root);
    });
  };
  window.addEventListener('scroll', onScroll, { capture: true, passive: true });
}

/** A validation notice leaves with its fault: checked on each edit the user makes to the field. */
function watchField(el: HTMLElement, field: HTMLElement, fixed: () => boolean): void {
  const check = () => {
    if (!el.isConnected) return stop();
    if (fixed()) {
      el.remove();
      stop();
    }
  };
  const stop = () => {
    field.removeEventListener('input', check);
    field.removeEventListener('change', check);
  };
  field.addEventListener('input', check);
  field.addEventListener('change', check);
}

/** The blocking message box: one text and one button that closes it. */
export function messageBox(text: string, buttonLabel: string = TEXTOS.accept): Promise<void> {
  return new Promise((resolve) => {
    const previous = document.activeElement as HTMLElement | null;
    const msgId = `msgbox-text-${Date.now()}`;
    const ok = h(
      'button',
      { type: 'button', class: 'btn btn-primary' },
      h('span', { class: 'btn-label' }, buttonLabel),
    );
    const box = h(
      'div',
      {
        class: 'msgbox',
        role: 'alertdialog',
        attrs: { 'aria-modal': 'true', 'aria-describedby': msgId, 'aria-label': TEXTOS.message },
      },
      h('p', { id: msgId, class: 'msgbox-text' }, text),
      ok,
    );
    const overlay = h('div', { class: 'overlay msgbox-overlay' }, box);
    const app = document.getElementById('app');
    app?.setAttribute('inert', '');
    document.body.appendChild(overlay);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      overlay.remove();
      if (!document.querySelector('.msgbox-overlay')) app?.removeAttribute('inert');
      previous?.focus?.();
    };
    // The back key closes the box, and only the box.
    const backKey = holdBackKey(() => {
      close();
      resolve();
    });
    ok.addEventListener('click', () => {
      close();
      backKey.release(resolve);
    });
    ok.focus();
  });
}

let loadingCount = 0;

export function showLoading(text: string): void {
  const el = document.getElementById('loading');
  if (!el) return;
  loadingCount++;
  el.textContent = text;
  el.hidden = false;
}

export function hideLoading(): void {
  const el = document.getElementById('loading');
  if (!el) return;
  loadingCount = Math.max(0, loadingCount - 1);
  if (loadingCount === 0) el.hidden = true;
}
