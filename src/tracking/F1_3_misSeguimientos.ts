// The saved codes, by name, each with its last known state; opening the list asks again for the
// states that are more than a few minutes old, and marks the ones that changed since last seen.
import './tracking.css';
import {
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
  alCambiarEnOtraVentana,
  anotarArchivo,
  anotarEstados,
  leerArchivo,
  leerEstados,
  MAX_TEXT,
  mostrarMisSeguimientosResultadoNuevo as leerGuardados,
  TEXTO_LISTA_ILEGIBLE,
} from '../store';
import type { DecisionArchivo, EstadoGuardado, EstadoLeido, SavedCode } from '../store';
import { SEGUIMIENTOS } from '../store/respaldo';
import { backupControls } from '../shell/backupControls';
import { consultarSeguimiento } from '../service';
import { changePage, type ScreenContext, type ScreenModule } from '../shell';
import { direccionDetalle } from './codigo';
import { codigoElegido } from './state';
import { actualizarVigilados, avisosControl } from './avisos';
import { A_LA_VEZ, enTandas, esNuevo, estadoLeido, idDispositivo, vencido } from './estados';
import { arreglar, filtro, type Orden } from './listaOrden';
import { controlesLista, grupoEntregados, ordenGuardado, type GrupoEntregados } from './listaControles';

export const TEXTOS = {
  heading: 'Mis Seguimientos',
  none: 'No se encontraron códigos de seguimiento guardados.',
  backup: { one: 'código', many: 'códigos', list: 'Mis Seguimientos' },
  refreshing: 'Actualizando los estados…',
  unknown: 'Estado aún no consultado',
  notFound: 'Cartavia no registra este envío',
  fresh: 'Nuevo estado',
  stale: 'Sin actualizar',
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

/** What the line under the list says when `fallidos` could not be refreshed. */
export function textoFallidos(fallidos: readonly string[], estados: ReadonlyMap<string, unknown>): string {
  const sinEstado = fallidos.filter((c) => !estados.has(c)).length;
  if (sinEstado === 0) return TEXTOS.failed(fallidos.length);
  return sinEstado === fallidos.length ? TEXTOS.neverChecked(sinEstado) : TEXTOS.someNeverChecked(fallidos.length);
}

/** A name longer than any the app takes is cut on screen: a huge one would hold up every opening. */
function nombreVisible(nombre: string): string {
  return nombre.length > MAX_TEXT ? `${nombre.slice(0, MAX_TEXT)}…` : nombre;
}

/** What the screen shows of each saved code, and the codes whose refresh failed this time. */
interface Vista {
  estados: Map<string, EstadoGuardado>;
  /** The state lines of the entries built so far (a long list is built a page at a time). */
  lineas: Map<string, HTMLElement>;
  listados: Set<string>;
  fallidos: Set<string>;
  enCurso: Set<string>;
  /** The saved codes as read, where the user moved them, and how they are arranged now. */
  filas: SavedCode[];
  archivo: Map<string, DecisionArchivo>;
  orden: Orden;
  busqueda: string;
  entregados?: GrupoEntregados;
  nodos: Map<string, { row: SavedCode; entregado: boolean; li: HTMLLIElement }>;
  /** The order last drawn, so that an unchanged one is not drawn again. */
  dibujado?: string;
  /** The search as it stands, for entries built after it was typed. */
  coincide: (row: SavedCode) => boolean;
}

const vistas = new WeakMap<HTMLElement, Vista>();

function vista(ctx: ScreenContext): Vista {
  let v = vistas.get(ctx.section);
  if (!v) {
    v = {
      estados: new Map(),
      lineas: new Map(),
      listados: new Set(),
      fallidos: new Set(),
      enCurso: new Set(),
      filas: [],
      archivo: new Map(),
      orden: ordenGuardado(),
      busqueda: '',
      nodos: new Map(),
      coincide: () => true,
    };
    vistas.set(ctx.section, v);
  }
  return v;
}

/** The state line of one entry: the state and its date, then the marks that apply. */
function pintarEstado(linea: HTMLElement, e: EstadoGuardado | undefined, fallido: boolean): void {
  const texto = !e
    ? TEXTOS.unknown
    : e.estado === ''
      ? TEXTOS.notFound
      : e.fecha
        ? `${e.estado} · ${e.fecha}`
        : e.estado;
  setContent(
    linea,
    h('span', { class: e && e.estado ? 'saved-state-text' : 'saved-state-text unknown' }, texto),
    esNuevo(e) && h('span', { class: 'badge badge-new' }, TEXTOS.fresh),
    fallido && h('span', { class: 'badge badge-stale' }, TEXTOS.stale),
  );
}

/** One entry, built once and kept while its row and its group stay the same. */
function entrada(ctx: ScreenContext, row: SavedCode, entregado: boolean): HTMLLIElement {
  const kept = vista(ctx).nodos.get(row.id);
  if (kept && kept.row === row && kept.entregado === entregado) return kept.li;
  return crearEntrada(ctx, row, entregado);
}

function crearEntrada(ctx: ScreenContext, row: SavedCode, entregado: boolean): HTMLLIElement {
  const v = vista(ctx);
  // A code saved without a name is shown by its code, and then not repeated under it.
  const sinNombre = row.text.trim() === '';
  const linea = h('span', { class: 'saved-state' });
  pintarEstado(linea, v.estados.get(row.id), v.fallidos.has(row.id));
  v.lineas.set(row.id, linea);
  const li = listEntry(
    sinNombre ? row.id : nombreVisible(row.text),
    [!sinNombre && h('span', { class: 'saved-code' }, row.id), linea],
    {
      onClick: () => {
        // The row's own code goes with the address: a code that the address cannot carry whole
        // (one with "&" or "#") still opens, and deletes, itself.
        const direccion = direccionDetalle(row.id, '1');
        codigoElegido.set({ direccion, codigo: row.id });
        void changePage(direccion);
      },
      split: entregado
        ? { label: TEXTOS.restore, icon: 'unarchive', onClick: () => void mover(ctx, row.id, 'lista') }
        : { label: TEXTOS.archive, icon: 'archive', onClick: () => void mover(ctx, row.id, 'archivado') },
    },
  );
  li.dataset.codigo = row.id;
  v.nodos.set(row.id, { row, entregado, li });
  return li;
}

/** Draws the saved codes as arranged now: order, search, and the "Entregados" fold. */
export function dibujarLista(ctx: ScreenContext): void {
  const v = vista(ctx);
  const { lista, entregados } = arreglar(v.filas, v.estados, v.archivo, v.orden, new Date());
  // Entries are built once and moved only when the order changes; a typed letter over a thousand
  // codes only hides and shows what is there.
  const orden = [...lista.map((r) => r.id), '|', ...entregados.map((r) => r.id)].join('\n');
  const coincide = filtro(v.busqueda);
  v.coincide = coincide;
  if (orden !== v.dibujado) {
    // A long list is built a page at a time; an entry built later follows the search as it is then.
    const shown = (li: HTMLLIElement, row: SavedCode) => ((li.hidden = !v.coincide(row)), li);
    fillListGradually(ctx.$('listavalores'), lista, (row) => shown(entrada(ctx, row, false), row));
    fillListGradually(ctx.$('lista_entregados'), entregados, (row) => shown(entrada(ctx, row, true), row));
    v.dibujado = orden;
  }
  let vistos = 0;
  let vistosEntregados = 0;
  for (const [rows, enGrupo] of [
    [lista, false],
    [entregados, true],
  ] as const) {
    for (const row of rows) {
      const si = coincide(row);
      const li = v.nodos.get(row.id)?.li;
      if (li && li.hidden === si) li.hidden = !si;
      if (si && enGrupo) vistosEntregados++;
      else if (si) vistos++;
    }
  }
  v.entregados?.contar(vistosEntregados);
  // What the user searches for is shown, even when it waits under "Entregados".
  if (v.busqueda.trim() && vistos === 0 && vistosEntregados > 0) v.entregados?.abrir();
  const sinCoincidencias = v.filas.length > 0 && vistos + vistosEntregados === 0;
  setContent(
    ctx.$('mensaje_Seguimiento'),
    v.filas.length === 0 ? TEXTOS.none : sinCoincidencias ? TEXTOS.noMatch : null,
  );
}

/** "Archivar" and "Volver a la lista": kept first, then drawn; a failed write moves nothing. */
async function mover(ctx: ScreenContext, id: string, decision: DecisionArchivo): Promise<void> {
  const r = await anotarArchivo(id, decision);
  if (!ctx.alive()) return;
  if (!r.ok) {
    notify('error', TEXTOS.moveFailed);
    return;
  }
  vista(ctx).archivo.set(id, decision);
  dibujarLista(ctx);
  notify('success', decision === 'archivado' ? TEXTOS.archived : TEXTOS.restored);
}

export async function mostrarMisSeguimientosResultadoNuevo(ctx: ScreenContext): Promise<void> {
  const r = await leerGuardados();
  const e = await leerEstados();
  const a = await leerArchivo();
  if (!ctx.alive()) return;
  const v = vista(ctx);
  if (!r.ok) {
    // Said in place of the list, so it is said once however often the list is read again.
    v.filas = [];
    v.nodos.clear();
    v.dibujado = undefined;
    dibujarLista(ctx);
    setContent(ctx.$('mensaje_Seguimiento'), TEXTO_LISTA_ILEGIBLE);
    return;
  }
  if (e.ok) v.estados = new Map(e.rows.map((x) => [x.id, x]));
  if (a.ok) v.archivo = new Map(a.rows.map((x) => [x.id, x.decision]));
  v.filas = r.rows;
  v.lineas.clear();
  v.listados = new Set(r.rows.map((x) => x.id));
  v.nodos.clear();
  v.dibujado = undefined;
  dibujarLista(ctx);
  showLogoIn(ctx.$('logo_pie_de_pagina'));
  // The background check follows the list as it is now (codes saved or deleted since last time).
  void actualizarVigilados();
  void refrescarEstados(
    ctx,
    r.rows.map((x) => x.id),
  );
}

/**
 * Asks the service again for the states that are too old, a few at a time, and shows each answer
 * as it comes. A failed answer keeps the last known state, marked as not current.
 */
export async function refrescarEstados(ctx: ScreenContext, codigos: readonly string[]): Promise<void> {
  const v = vista(ctx);
  const ahora = Date.now();
  const pendientes = [...new Set(codigos)].filter((c) => !v.enCurso.has(c) && vencido(v.estados.get(c), ahora));
  if (pendientes.length === 0) return;
  for (const c of pendientes) {
    v.enCurso.add(c);
    v.fallidos.delete(c);
  }
  const estado = ctx.$('estado_lista');
  setContent(estado, waiting(TEXTOS.refreshing));
  setBusy(ctx.$('listavalores'), true);
  const uuid = await idDispositivo();
  const leidos: EstadoLeido[] = [];
  await enTandas(pendientes, A_LA_VEZ, async (codigo) => {
    // The screen has gone for good (a new load): the codes not asked yet wait for the next opening.
    if (!ctx.alive()) {
      v.enCurso.delete(codigo);
      return;
    }
    const leido = estadoLeido(codigo, await consultarSeguimiento(codigo, uuid), Date.now());
    v.enCurso.delete(codigo);
    // An answer that comes after the screen has gone is still kept; only the drawing is skipped.
    if (leido) leidos.push(leido);
    if (!ctx.alive()) return;
    if (leido) {
      const antes = v.estados.get(codigo);
      // A code seen for the first time starts as seen: only a later change is news.
      v.estados.set(codigo, { ...leido, visto: antes ? antes.visto : leido.estado });
    } else {
      v.fallidos.add(codigo);
    }
    const linea = v.lineas.get(codigo);
    if (linea) pintarEstado(linea, v.estados.get(codigo), v.fallidos.has(codigo));
  });
  // One write for the whole refresh: each stored change costs a save of the database.
  if (leidos.length > 0) {
    await anotarEstados(leidos);
    void actualizarVigilados();
  }
  if (!ctx.alive() || v.enCurso.size > 0) return;
  setBusy(ctx.$('listavalores'), false);
  const fallidos = [...v.fallidos].filter((c) => v.listados.has(c));
  setContent(
    estado,
    fallidos.length > 0 && retryMessage(textoFallidos(fallidos, v.estados), () => void refrescarEstados(ctx, fallidos)),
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
    const backup = backupControls(SEGUIMIENTOS, TEXTOS.backup, refresh);
    const v = vista(ctx);
    v.entregados = grupoEntregados();
    const tools = controlesLista(
      v.orden,
      (o) => {
        v.orden = o;
        dibujarLista(ctx);
      },
      (texto) => {
        v.busqueda = texto;
        dibujarLista(ctx);
      },
    );
    ctx.content.append(
      heading(TEXTOS.heading),
      tools,
      message,
      h('div', { id: 'estado_lista', class: 'lookup-state', attrs: { 'aria-live': 'polite' } }),
      list,
      v.entregados.el,
      avisosControl(),
      backup,
      logoArea('logo_pie_de_pagina'),
    );
    refresh();
    // What another window saves or deletes shows here too, without reopening the list.
    ctx.onRelease(alCambiarEnOtraVentana(refresh));
  },
};

export default screen;
