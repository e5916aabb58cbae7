// The controls of "Mis Seguimientos" that arrange it: the order (remembered), the search field, and
// the folded "Entregados" group at its foot.
import { h, icon, listView, radioGroup, setContent, textInput } from '../platform/kit';
import { readPref, writePref } from '../platform/prefs';
import type { ListOrder } from './listOrder';

const TEXTOS = {
  order: 'Ordenar:',
  byName: 'Nombre',
  byChange: 'Último cambio',
  search: 'Buscar por nombre o código',
  delivered: (n: number) => `Entregados (${n})`,
  pull: 'Deslice hacia abajo para actualizar',
  release: 'Suelte para actualizar',
  allDelivered: 'Todos sus envíos fueron entregados.',
} as const;

const ORDER_KEY = 'misSeguimientos.orden';

export function savedOrder(): ListOrder {
  return readPref(ORDER_KEY) === 'cambio' ? 'cambio' : 'nombre';
}

/** The order choice and the search field; each reports its change. */
export function listControls(
  order: ListOrder,
  onOrder: (o: ListOrder) => void,
  onSearch: (text: string) => void,
): HTMLElement {
  const choice = radioGroup(
    'orden_seguimientos',
    [
      { value: 'nombre', label: TEXTOS.byName },
      { value: 'cambio', label: TEXTOS.byChange },
    ],
    order,
    (v) => {
      const o: ListOrder = v === 'cambio' ? 'cambio' : 'nombre';
      writePref(ORDER_KEY, o);
      onOrder(o);
    },
    TEXTOS.order,
  );
  const search = textInput({ id: 'buscar_seguimiento', placeholder: TEXTOS.search });
  search.type = 'search';
  search.setAttribute('aria-label', TEXTOS.search);
  search.setAttribute('enterkeyhint', 'search');
  search.addEventListener('input', () => onSearch(search.value));
  return h('div', { class: 'list-tools' }, choice, h('div', { class: 'list-search' }, icon('magnifier', 20), search));
}

export interface DeliveredGroup {
  el: HTMLElement;
  list: HTMLUListElement;
  /** Shows the group with its count, or hides it when it holds nothing. */
  count(n: number): void;
  /** Unfolds it (a search whose only matches are in it). */
  open(): void;
  /** Says above it that every shipment is in it (nothing left in the list), or takes that away. */
  allHere(all: boolean): void;
}

/** "Entregados": a fold at the list's foot, closed until the user opens it. */
export function deliveredGroup(): DeliveredGroup {
  const list = listView('lista_entregados');
  list.classList.add('saved-codes');
  list.hidden = true;
  const label = h('span', { class: 'fold-label' });
  const toggle = h(
    'button',
    { type: 'button', class: 'fold', attrs: { 'aria-expanded': 'false', 'aria-controls': 'lista_entregados' } },
    icon('chevron', 20),
    label,
  );
  const setOpen = (open: boolean) => {
    toggle.setAttribute('aria-expanded', String(open));
    list.hidden = !open;
  };
  toggle.addEventListener('click', () => setOpen(toggle.getAttribute('aria-expanded') !== 'true'));
  const note = h('p', { class: 'all-delivered', hidden: true }, TEXTOS.allDelivered);
  const el = h('div', { id: 'grupo_entregados', class: 'delivered-group', hidden: true }, note, toggle, list);
  return {
    el,
    list,
    count(n) {
      setContent(label, TEXTOS.delivered(n));
      el.hidden = n === 0;
    },
    open: () => setOpen(true),
    allHere(all) {
      note.hidden = !all;
    },
  };
}

/** How far a finger must pull the list down from its top for a refresh. */
const PULL_PX = 80;

/**
 * Pull to refresh: a drag down from the top of the page, past PULL_PX, calls `onPull` when the
 * finger lets go. The hint above the list says what letting go will do; "Actualizar" is the same
 * for everyone else. Returns what takes the listeners away.
 */
export function pullToRefresh(area: HTMLElement, hint: HTMLElement, onPull: () => void): () => void {
  let startY: number | null = null;
  let pulled = 0;
  const show = (dy: number) => {
    pulled = dy;
    hint.hidden = dy < 24;
    setContent(hint, dy >= PULL_PX ? TEXTOS.release : TEXTOS.pull);
    hint.style.setProperty('--pull', `${Math.min(dy, PULL_PX * 1.5) / 2}px`);
  };
  const start = (e: TouchEvent) => {
    startY = window.scrollY <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const move = (e: TouchEvent) => {
    if (startY !== null) show(Math.max(0, e.touches[0].clientY - startY));
  };
  const end = () => {
    if (startY !== null && pulled >= PULL_PX) onPull();
    startY = null;
    show(0);
  };
  area.addEventListener('touchstart', start, { passive: true });
  area.addEventListener('touchmove', move, { passive: true });
  area.addEventListener('touchend', end);
  area.addEventListener('touchcancel', end);
  return () => {
    area.removeEventListener('touchstart', start);
    area.removeEventListener('touchmove', move);
    area.removeEventListener('touchend', end);
    area.removeEventListener('touchcancel', end);
  };
}
