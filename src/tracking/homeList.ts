// "Mis envíos" on the menu: the saved shipments with the latest change first, painted from the
// small record beside the database (homeRecord), so the menu never waits for SQLite.
import './homeList.css';
import { h, listEntry, setContent } from '../platform/kit';
import { changePage, fullLoad, type ScreenContext } from '../shell';
import { detailAddress } from '../core';
import { checkedAgo } from './freshness';
import { readHomeRecord, type HomeEntry } from './homeRecord';
import { timeOf } from './listOrder';
import { paintRowState } from './savedRow';
import { chosenCode } from './state';
import { showInstallOffer } from './installOffer';

export const TEXTOS = {
  heading: 'Mis envíos',
  all: 'Ver todos',
  allOf: (n: number) => `Ver todos (${n})`,
} as const;

/** How many the menu shows; the rest are one tap away. */
export const HOME_SHOWN = 3;

/** Latest change first: news before the rest, then by the state's date; those without one last. */
export function homeOrder(entries: readonly HomeEntry[]): HomeEntry[] {
  const at = (e: HomeEntry) => timeOf(e.date) ?? -Infinity;
  return [...entries].sort((a, b) => Number(b.fresh) - Number(a.fresh) || at(b) - at(a));
}

function entry(e: HomeEntry, now: number): HTMLLIElement {
  const unnamed = e.name.trim() === '';
  const line = h('span', { class: 'saved-state' });
  const li = listEntry(
    unnamed ? e.id : e.name,
    [
      !unnamed && h('span', { class: 'saved-code' }, e.id),
      line,
      h('span', { class: 'checked-ago' }, checkedAgo(e.checkedAt, now)),
    ],
    {
      onClick: () => {
        const direccion = detailAddress(e.id, '1');
        chosenCode.set({ direccion, codigo: e.id });
        void changePage(direccion);
      },
    },
  );
  paintRowState(li, line, { estado: e.state, fecha: e.date, fresh: e.fresh });
  li.dataset.codigo = e.id;
  return li;
}

/** Paints the block from the record; hidden while nothing is saved. */
export function paintHomeList(ctx: ScreenContext, now = Date.now()): void {
  const box = ctx.section.querySelector<HTMLElement>('#menu_mis_envios');
  const list = box?.querySelector<HTMLUListElement>('#lista_mis_envios');
  const all = box?.querySelector<HTMLButtonElement>('#menu_ver_todos');
  if (!box || !list || !all) return;
  const entries = readHomeRecord() ?? [];
  box.hidden = entries.length === 0;
  if (entries.length === 0) {
    setContent(list);
    return;
  }
  setContent(
    list,
    ...homeOrder(entries)
      .slice(0, HOME_SHOWN)
      .map((e) => entry(e, now)),
  );
  setContent(
    all.querySelector('.btn-label') ?? all,
    entries.length > HOME_SHOWN ? TEXTOS.allOf(entries.length) : TEXTOS.all,
  );
  if (!all.dataset.wired) {
    all.dataset.wired = 'true';
    all.addEventListener('click', () => void fullLoad('F1_3_misSeguimientos'));
  }
}

/** Each time the menu is shown: its saved shipments, and the install offer when its moment has come. */
export function showMenuShipments(ctx: ScreenContext): void {
  paintHomeList(ctx);
  showInstallOffer(ctx);
}
