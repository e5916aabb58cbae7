// The saved codes, by name, each with its last known state; opening the list asks again for the
// states that are more than a few minutes old, and marks the ones that changed since last seen.
import './tracking.css';
import {
  button,
  display,
  fillListGradually,
  h,
  heading,
  listEntry,
  listView,
  logoArea,
  notify,
  retryMessage,
  setBusy,
  setContent,
  showLogoIn,
  waiting,
} from '../platform/kit';
import {
  onChangedInOtherWindow,
  writeArchiveDecision,
  writeStates,
  readArchive,
  readStates,
  MAX_TEXT,
  mostrarMisSeguimientosResultadoNuevo as readSavedCodes,
  UNREADABLE_LIST_NOTICE,
} from '../store';
import type { ArchiveDecision, SavedState, FetchedState, SavedCode } from '../store';
import { TRACKING_CODES } from '../store/backup';
import { backupControls } from '../shell/backupControls';
import { queryTracking } from '../service';
import { changePage, type ScreenContext, type ScreenModule } from '../shell';
import { chosenCode } from './state';
import { updateWatchedShipments, alertsControl } from './alerts';
import { detailAddress, inBatches } from '../core';
import { AT_ONCE, isNew, stateFromAnswer, requestDeviceId, isStale } from './keptStates';
import { arrange, searchFilter, type ListOrder } from './listOrder';
import { paintRowState } from './savedRow';
import { checkedAgo } from './freshness';
import { savedTimes } from './homeRecord';
import { listControls, deliveredGroup, pullToRefresh, savedOrder, type DeliveredGroup } from './listControls';

export const TEXTOS = {
  heading: 'Mis Seguimientos',
  none: 'No se encontraron códigos de seguimiento guardados.',
  backup: { one: 'código', many: 'códigos', list: 'Mis Seguimientos' },
  refreshing: 'Actualizando los estados…',
  refresh: 'Actualizar',
  failed: (n: number) =>
    n === 1
      ? 'No se pudo actualizar el estado de un envío. Se muestra el último conocido.'
      : `No se pudo actualizar el estado de ${n} envíos. Se muestra el último conocido.`,
  // Codes never checked have no last known state to show.
  neverChecked: (n: number) =>
    n === 1 ? 'No se pudo consultar el estado de un envío.' : `No se pudo consultar el estado de ${n} envíos.`,
  someNeverChecked: (n: number) =>
    `No se pudo actualizar el estado de ${n} envíos. Se muestra el último conocido de los ya consultados.`,
  noMatch: 'Ningún envío coincide.',
  archive: 'Archivar',
  restore: 'Volver a la lista',
  archived: 'Envío movido a Entregados.',
  restored: 'Envío devuelto a la lista.',
  moveFailed: 'No se pudo mover el envío. Intente nuevamente.',
} as const;

/** What the line under the list says when `failed` could not be refreshed. */
export function failedText(failed: readonly string[], states: ReadonlyMap<string, unknown>): string {
  const withoutState = failed.filter((c) => !states.has(c)).length;
  if (withoutState === 0) return TEXTOS.failed(failed.length);
  return withoutState === failed.length ? TEXTOS.neverChecked(withoutState) : TEXTOS.someNeverChecked(failed.length);
}

/** A name longer than any the app takes is cut on screen: a huge one would hold up every opening. */
function visibleName(nombre: string): string {
  return nombre.length > MAX_TEXT ? `${nombre.slice(0, MAX_TEXT)}…` : nombre;
}

/** What the screen shows of each saved code, and the codes whose refresh failed this time. */
interface ListView {
  states: Map<string, SavedState>;
  /** The state lines of the entries built so far (a long list is built a page at a time). */
  lines: Map<string, HTMLElement>;
  listed: Set<string>;
  failed: Set<string>;
  inFlight: Set<string>;
  /** The saved codes as read, where the user moved them, and how they are arranged now. */
  rows: SavedCode[];
  archive: Map<string, ArchiveDecision>;
  order: ListOrder;
  search: string;
  delivered?: DeliveredGroup;
  nodes: Map<string, { row: SavedCode; delivered: boolean; li: HTMLLIElement }>;
  /** The order last drawn, so that an unchanged one is not drawn again. */
  drawn?: string;
  /** The search as it stands, for entries built after it was typed. */
  matches: (row: SavedCode) => boolean;
}

const views = new WeakMap<HTMLElement, ListView>();

function viewOf(ctx: ScreenContext): ListView {
  let v = views.get(ctx.section);
  if (!v) {
    v = {
      states: new Map(),
      lines: new Map(),
      listed: new Set(),
      failed: new Set(),
      inFlight: new Set(),
      rows: [],
      archive: new Map(),
      order: savedOrder(),
      search: '',
      nodes: new Map(),
      matches: () => true,
    };
    views.set(ctx.section, v);
  }
  return v;
}

/** The state line of one entry (state, date, marks, kind) and when it was read. */
function paintState(li: HTMLElement, line: HTMLElement, e: SavedState | undefined, failed: boolean): void {
  paintRowState(li, line, { estado: e ? e.estado : null, fecha: e?.fecha ?? '', fresh: isNew(e) }, failed);
  const ago = li.querySelector('.checked-ago');
  if (ago) setContent(ago, e ? checkedAgo(e.consultado, Date.now()) : '');
}

/** One entry, built once and kept while its row and its group stay the same. */
function entryFor(ctx: ScreenContext, row: SavedCode, delivered: boolean): HTMLLIElement {
  const kept = viewOf(ctx).nodes.get(row.id);
  if (kept && kept.row === row && kept.delivered === delivered) return kept.li;
  return createEntry(ctx, row, delivered);
}

function createEntry(ctx: ScreenContext, row: SavedCode, delivered: boolean): HTMLLIElement {
  const v = viewOf(ctx);
  // A code saved without a name is shown by its code, and then not repeated under it.
  const unnamed = row.text.trim() === '';
  const line = h('span', { class: 'saved-state' });
  v.lines.set(row.id, line);
  const li = listEntry(
    unnamed ? row.id : visibleName(row.text),
    [!unnamed && h('span', { class: 'saved-code' }, row.id), line, h('span', { class: 'checked-ago' })],
    {
      onClick: () => {
        // The row's own code goes with the address: a code that the address cannot carry whole
        // (one with "&" or "#") still opens, and deletes, itself.
        const direccion = detailAddress(row.id, '1');
        chosenCode.set({ direccion, codigo: row.id });
        void changePage(direccion);
      },
      split: delivered
        ? { label: TEXTOS.restore, icon: 'unarchive', onClick: () => void move(ctx, row.id, 'lista') }
        : { label: TEXTOS.archive, icon: 'archive', onClick: () => void move(ctx, row.id, 'archivado') },
    },
  );
  li.dataset.codigo = row.id;
  paintState(li, line, v.states.get(row.id), v.failed.has(row.id));
  v.nodes.set(row.id, { row, delivered, li });
  return li;
}

/** Draws the saved codes as arranged now: order, search, and the "Entregados" fold. */
export function drawList(ctx: ScreenContext): void {
  const v = viewOf(ctx);
  const { list, delivered } = arrange(v.rows, v.states, v.archive, v.order, new Date(), savedTimes(Date.now()));
  // Entries are built once and moved only when the order changes; a typed letter over a thousand
  // codes only hides and shows what is there.
  const order = [...list.map((r) => r.id), '|', ...delivered.map((r) => r.id)].join('\n');
  const matches = searchFilter(v.search);
  v.matches = matches;
  if (order !== v.drawn) {
    // A long list is built a page at a time; an entry built later follows the search as it is then.
    const shown = (li: HTMLLIElement, row: SavedCode) => ((li.hidden = !v.matches(row)), li);
    fillListGradually(ctx.$('listavalores'), list, (row) => shown(entryFor(ctx, row, false), row));
    fillListGradually(ctx.$('lista_entregados'), delivered, (row) => shown(entryFor(ctx, row, true), row));
    v.drawn = order;
  }
  let seenCount = 0;
  let seenDelivered = 0;
  for (const [rows, inGroup] of [
    [list, false],
    [delivered, true],
  ] as const) {
    for (const row of rows) {
      const matched = matches(row);
      const li = v.nodes.get(row.id)?.li;
      if (li && li.hidden === matched) li.hidden = !matched;
      if (matched && inGroup) seenDelivered++;
      else if (matched) seenCount++;
    }
  }
  v.delivered?.count(seenDelivered);
  // Everything delivered and folded: said so, and the fold open, so the list is never just a bar.
  const allDelivered = list.length === 0 && delivered.length > 0 && !v.search.trim();
  v.delivered?.allHere(allDelivered);
  if (allDelivered) v.delivered?.open();
  // What the user searches for is shown, even when it waits under "Entregados".
  if (v.search.trim() && seenCount === 0 && seenDelivered > 0) v.delivered?.open();
  const update = ctx.section.querySelector<HTMLElement>('#boton_actualizar');
  if (update) update.hidden = v.rows.length === 0;
  const noMatches = v.rows.length > 0 && seenCount + seenDelivered === 0;
  setContent(ctx.$('mensaje_Seguimiento'), v.rows.length === 0 ? TEXTOS.none : noMatches ? TEXTOS.noMatch : null);
}

/** "Archivar" and "Volver a la lista": kept first, then drawn; a failed write moves nothing. */
async function move(ctx: ScreenContext, id: string, decision: ArchiveDecision): Promise<void> {
  const r = await writeArchiveDecision(id, decision);
  if (!ctx.alive()) return;
  if (!r.ok) {
    notify('error', TEXTOS.moveFailed);
    return;
  }
  viewOf(ctx).archive.set(id, decision);
  drawList(ctx);
  notify('success', decision === 'archivado' ? TEXTOS.archived : TEXTOS.restored);
}

export async function mostrarMisSeguimientosResultadoNuevo(ctx: ScreenContext): Promise<void> {
  const r = await readSavedCodes();
  const e = await readStates();
  const a = await readArchive();
  if (!ctx.alive()) return;
  const v = viewOf(ctx);
  if (!r.ok) {
    // Said in place of the list, so it is said once however often the list is read again.
    v.rows = [];
    v.nodes.clear();
    v.drawn = undefined;
    drawList(ctx);
    setContent(ctx.$('mensaje_Seguimiento'), UNREADABLE_LIST_NOTICE);
    return;
  }
  if (e.ok) v.states = new Map(e.rows.map((x) => [x.id, x]));
  if (a.ok) v.archive = new Map(a.rows.map((x) => [x.id, x.decision]));
  v.rows = r.rows;
  v.lines.clear();
  v.listed = new Set(r.rows.map((x) => x.id));
  v.nodes.clear();
  v.drawn = undefined;
  drawList(ctx);
  showLogoIn(ctx.$('logo_pie_de_pagina'));
  // The background check follows the list as it is now (codes saved or deleted since last time).
  void updateWatchedShipments();
  void refreshStates(
    ctx,
    r.rows.map((x) => x.id),
  );
}

/**
 * Asks the service again for the states that are too old, a few at a time, and shows each answer
 * as it comes. A failed answer keeps the last known state, marked as not current.
 */
export async function refreshStates(
  ctx: ScreenContext,
  codes: readonly string[],
  { all = false }: { all?: boolean } = {},
): Promise<void> {
  const v = viewOf(ctx);
  const now = Date.now();
  const pending = [...new Set(codes)].filter((c) => !v.inFlight.has(c) && (all || isStale(v.states.get(c), now)));
  if (pending.length === 0) return;
  for (const c of pending) {
    v.inFlight.add(c);
    v.failed.delete(c);
  }
  const estado = ctx.$('estado_lista');
  setContent(estado, waiting(TEXTOS.refreshing));
  setBusy(ctx.$('listavalores'), true);
  ctx.section.querySelector<HTMLButtonElement>('#boton_actualizar')!.disabled = true;
  const uuid = await requestDeviceId();
  const fetchedStates: FetchedState[] = [];
  await inBatches(pending, AT_ONCE, async (codigo) => {
    // The screen has gone for good (a new load): the codes not asked yet wait for the next opening.
    if (!ctx.alive()) {
      v.inFlight.delete(codigo);
      return;
    }
    const fetched = stateFromAnswer(codigo, await queryTracking(codigo, uuid), Date.now());
    v.inFlight.delete(codigo);
    // An answer that comes after the screen has gone is still kept; only the drawing is skipped.
    if (fetched) fetchedStates.push(fetched);
    if (!ctx.alive()) return;
    if (fetched) {
      const before = v.states.get(codigo);
      // A code seen for the first time starts as seen: only a later change is news.
      v.states.set(codigo, { ...fetched, visto: before ? before.visto : fetched.estado });
    } else {
      v.failed.add(codigo);
    }
    const line = v.lines.get(codigo);
    const li = line?.closest('li');
    if (line && li) paintState(li, line, v.states.get(codigo), v.failed.has(codigo));
  });
  // One write for the whole refresh: each stored change costs a save of the database.
  if (fetchedStates.length > 0) {
    await writeStates(fetchedStates);
    void updateWatchedShipments();
  }
  if (!ctx.alive() || v.inFlight.size > 0) return;
  setBusy(ctx.$('listavalores'), false);
  ctx.section.querySelector<HTMLButtonElement>('#boton_actualizar')!.disabled = false;
  const failed = [...v.failed].filter((c) => v.listed.has(c));
  setContent(
    estado,
    failed.length > 0 && retryMessage(failedText(failed, v.states), () => void refreshStates(ctx, failed)),
  );
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.section.classList.add('tracking');
    const message = display('mensaje_Seguimiento');
    message.classList.add('empty-note');
    const list = listView('listavalores');
    list.classList.add('saved-codes');
    const refresh = () => void mostrarMisSeguimientosResultadoNuevo(ctx);
    const backup = backupControls(TRACKING_CODES, TEXTOS.backup, refresh);
    const v = viewOf(ctx);
    v.delivered = deliveredGroup();
    const tools = listControls(
      v.order,
      (o) => {
        v.order = o;
        drawList(ctx);
      },
      (text) => {
        v.search = text;
        drawList(ctx);
      },
    );
    const refreshAll = () =>
      void refreshStates(
        ctx,
        v.rows.map((r) => r.id),
        { all: true },
      );
    const update = button(TEXTOS.refresh, {
      id: 'boton_actualizar',
      icon: 'retry',
      variant: 'secondary',
      onClick: refreshAll,
    });
    // Shown once the list has codes to ask for: a button that vanished under the focus of a user who
    // had just tabbed to it would drop the focus to the page.
    update.hidden = true;
    const pullHint = h('p', { class: 'pull-hint', hidden: true, attrs: { 'aria-hidden': 'true' } });
    ctx.content.append(
      pullHint,
      h('div', { class: 'list-head' }, heading(TEXTOS.heading), update),
      tools,
      message,
      h('div', { id: 'estado_lista', class: 'lookup-state', attrs: { 'aria-live': 'polite' } }),
      list,
      v.delivered.el,
      alertsControl(),
      backup,
      logoArea('logo_pie_de_pagina'),
    );
    refresh();
    ctx.onRelease(
      pullToRefresh(ctx.section, pullHint, () => {
        if (v.rows.length > 0 && !update.disabled) refreshAll();
      }),
    );
    // What another window saves or deletes shows here too, without reopening the list.
    ctx.onRelease(onChangedInOtherWindow(refresh));
  },
};

export default screen;
