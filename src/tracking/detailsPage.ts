// The tracking detail: one shipment as the service reports it, queried again on every show.
import './tracking.css';
import {
  bold,
  button,
  dismissNotice,
  icon,
  type IconName,
  buttonRow,
  clearList,
  display,
  fillList,
  group,
  h,
  heading,
  labelled,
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
import { afterStartup } from '../platform/events';
import { appLink, shareLink } from '../platform/share';
import { consultarSeguimiento } from '../service';
import { AVISO_FALLA } from '../service';
import type { TrackingAnswer, TrackingEvent } from '../service';
import { anotarEstados, buscarCodigoNombreBD as nombreEnBD, leerEstados } from '../store';
import { fullLoad, openDialog, type ScreenContext, type ScreenModule } from '../shell';
import { compartible, direccionCompartida, tipoDesdeTipoBD } from './codigo';
import { mostrarGrupo, mostrarNombre } from './detalleVista';
import { estadoLeido, idDispositivo, recordarLeido, ultimoLeido } from './estados';
import { STEPS, reachedStep, relativeDate, stateKind, type StateKind } from './glance';
import { branchIndex, branchOf } from './oficinas';
import { actualizarVigilados } from './avisos';
import { codigo, codigoElegido, tipoBD } from './state';

export const TEXTOS = {
  save: 'Guardar',
  rename: 'Renombrar',
  remove: 'Eliminar',
  heading: 'Seguimiento',
  querying: 'Realizando la consulta del seguimiento ',
  failed: AVISO_FALLA,
  code: 'Envío:',
  state: 'Estado:',
  delivered: 'Fecha entrega:',
  receiver: 'Entregado a:',
  rut: 'RUT:',
  date: 'Fecha:',
  office: 'Oficina:',
  events: 'Historial del envío',
  waiting: 'Consultando el seguimiento…',
  retry: 'No se pudo obtener el seguimiento. Revise su conexión y vuelva a intentarlo.',
  notFound: (c: string) => `El envío ${c} no existe. `,
  offline: 'Sin conexión: último estado conocido',
  onMap: 'Ver en el mapa',
  onMapOf: (oficina: string) => `Ver en el mapa: ${oficina}`,
  steps: 'Avance del envío',
  share: 'Compartir',
  shareTitle: 'Seguimiento Cartavia',
  shareText: (c: string) => `Seguimiento del envío ${c}`,
  copied: 'Enlace del seguimiento copiado. Péguelo donde quiera compartirlo.',
  notCopied: 'No se pudo copiar el enlace del seguimiento.',
} as const;

/** Shares the link that opens this shipment; without a share sheet, copies it and says so. */
export async function compartir(cod: string): Promise<void> {
  const url = appLink(direccionCompartida(cod));
  const r = await shareLink({ title: TEXTOS.shareTitle, text: TEXTOS.shareText(cod), url });
  if (r === 'copied') notify('success', TEXTOS.copied);
  else if (r === 'failed') notify('error', TEXTOS.notCopied);
}

const FIELDS = [
  'codigo_del_seguimiento',
  'estado_seguimiento',
  'fecha_entrega_seguimiento',
  'entregado_a_seguimiento',
  'rut_entregado_seguimiento',
] as const;

/** A label, its value and, where the date is recent, how long ago it was ("hoy 10:34"). */
function withRelative(label: string, date: string): DocumentFragment {
  const f = labelled(label, date);
  const rel = relativeDate(date, new Date());
  if (rel) f.append(h('span', { class: 'rel-date' }, ` · ${rel}`));
  return f;
}

// Events whose office is a branch of the branch file, so the button can be added once it is read.
const oficinaDe = new WeakMap<HTMLLIElement, string>();
let oficinas: ReadonlyMap<string, string> | null = null;

/** "Ver en el mapa" under an event whose office is a branch: the branch map opens on that branch. */
function botonMapa(li: HTMLLIElement, oficina: string): void {
  const id = oficinas && branchOf(oficinas, oficina);
  if (!id || li.querySelector('.event-map')) return;
  const b = button(TEXTOS.onMap, {
    icon: 'pin',
    variant: 'quiet',
    onClick: () => void fullLoad(`mapaSucursales?sucursal=${encodeURIComponent(id)}`),
  });
  b.classList.add('event-map');
  b.setAttribute('aria-label', TEXTOS.onMapOf(oficina.trim()));
  li.querySelector('.entry-main')?.appendChild(b);
}

/** One event: its state in bold, an empty line, the date and the office. */
function entradaEvento(ev: TrackingEvent): HTMLLIElement {
  const li = listEntry(bold(ev.estado), ['', withRelative(TEXTOS.date, ev.fecha), labelled(TEXTOS.office, ev.oficina)]);
  oficinaDe.set(li, ev.oficina);
  botonMapa(li, ev.oficina);
  return li;
}

/** Reads the branch file once, then offers the map on the events already listed. */
function ofrecerMapa(lista: HTMLUListElement): void {
  if (oficinas) return;
  void branchIndex().then((index) => {
    if (!index) return;
    oficinas = index;
    for (const li of lista.querySelectorAll<HTMLLIElement>(':scope > li')) {
      const oficina = oficinaDe.get(li);
      if (oficina !== undefined) botonMapa(li, oficina);
    }
  });
}

/** The stepper from admitted to delivered, as far as the state and the events can be read. */
function pasos(step: number | null, kind: StateKind): HTMLElement | null {
  if (step === null) return null;
  const ol = h('ol', { class: 'steps', attrs: { 'aria-label': TEXTOS.steps } });
  STEPS.forEach((name, i) => {
    const li = h('li', { class: i < step ? 'step done' : i === step ? 'step current' : 'step' }, name);
    if (i === step) li.setAttribute('aria-current', 'step');
    ol.append(li);
  });
  ol.dataset.kind = kind;
  return ol;
}

/** The state, large, with its colour and icon by kind; the stepper under it. */
function mostrarEstado(ctx: ScreenContext, estado: string, eventos: readonly TrackingEvent[]): void {
  const kind = stateKind(estado);
  const field = ctx.$('estado_seguimiento');
  setContent(field, h('span', { class: 'state-icon' }, icon(KIND_ICONS[kind], 28)), labelled(TEXTOS.state, estado));
  field.dataset.kind = kind;
  ctx.section.dataset.kind = kind;
  const viejo = ctx.section.querySelector('.steps');
  const nuevo = pasos(
    reachedStep(
      estado,
      eventos.map((e) => e.estado),
    ),
    kind,
  );
  if (nuevo) (viejo ?? field).after(nuevo);
  viejo?.remove();
}

const KIND_ICONS: Record<StateKind, IconName> = {
  delivered: 'tick',
  transit: 'truck',
  office: 'branch',
  problem: 'alert',
};

/** Appends one event to the list. */
export function cargaListaSeguimiento(ctx: ScreenContext, ev: TrackingEvent): void {
  ctx.$('listaHistorialSeguimientos').appendChild(entradaEvento(ev));
}

/** The saved name; the groups follow what the database says, so they never contradict it. */
export async function buscarCodigoNombreBD(ctx: ScreenContext, codigo_a_buscar: string): Promise<void> {
  const r = await nombreEnBD(codigo_a_buscar);
  if (!r.ok || !ctx.alive()) return;
  mostrarNombre(ctx, r.nombre);
  const guardado = r.nombre !== null;
  if (guardado !== (tipoBD.get() === '1')) {
    tipoBD.set(guardado ? '1' : '2');
    mostrarGrupo(ctx, guardado);
  }
}

// Queries under way per screen: the indicator stays up until the last of them has answered.
const pendientes = new WeakMap<HTMLElement, number>();

/** One more (+1) or one fewer (-1) query out; the indicator and aria-busy follow the count. */
function enCurso(ctx: ScreenContext, delta: 1 | -1): void {
  const n = Math.max(0, (pendientes.get(ctx.section) ?? 0) + delta);
  pendientes.set(ctx.section, n);
  const estado = ctx.$('estado_consulta');
  // Before a first answer, a skeleton of the card shows where the shipment will appear.
  const primera = ctx.section.querySelector<HTMLElement>('.shipment-card')!.hidden;
  if (n > 0) setContent(estado, waiting(TEXTOS.waiting), primera ? skeleton() : null);
  else if (estado.querySelector('.waiting')) setContent(estado);
  setBusy(ctx.$('area_seguimiento'), n > 0);
}

/** Grey bars in the card's shape while the first answer is awaited; nothing for assistive technology. */
function skeleton(): HTMLElement {
  const bars = Array.from({ length: 5 }, () => h('span', { class: 'skeleton-bar' }));
  return h('div', { class: 'skeleton-card', attrs: { 'aria-hidden': 'true' } }, ...bars);
}

/**
 * The card stays hidden until an answer fills it. Done here rather than with :has(:not(:empty)) in
 * the style sheet: WebKit does not notice the fields filling in, and kept the card hidden.
 */
function mostrarTarjeta(ctx: ScreenContext): void {
  ctx.section.querySelector<HTMLElement>('.shipment-card')!.hidden = false;
}

/** The topic of the notices about this lookup: the answer replaces the "Realizando…" one. */
const AVISO_CONSULTA = 'seguimiento';

/**
 * After a failure: the retry message and, while nothing of the shipment is on screen, the last
 * state kept for a saved code, marked as such.
 */
function ofrecerReintento(ctx: ScreenContext, cod: string): void {
  const estado = ctx.$('estado_consulta');
  setContent(
    estado,
    retryMessage(TEXTOS.retry, () => void retornarUUIDSeguimiento(ctx)),
  );
  if (!ctx.section.querySelector<HTMLElement>('.shipment-card')!.hidden) return;
  void ultimoEstado(cod).then((e) => {
    if (!e || !ctx.alive() || !estado.querySelector('.retry-box') || estado.querySelector('.offline-card')) return;
    estado.prepend(tarjetaSinConexion(e.estado, e.fecha));
  });
}

/** The kept state of a saved code: this window's last reading, else the table's. */
async function ultimoEstado(cod: string): Promise<{ estado: string; fecha: string } | null> {
  const leido = ultimoLeido(cod);
  if (leido && leido.estado !== '') return leido;
  const r = await leerEstados();
  const kept = r.ok ? r.rows.find((e) => e.id === cod) : undefined;
  return kept && kept.estado !== '' ? kept : null;
}

function tarjetaSinConexion(estado: string, fecha: string): HTMLElement {
  const kind = stateKind(estado);
  return h(
    'div',
    { class: 'offline-card', attrs: { 'data-kind': kind } },
    h('p', { class: 'offline-mark' }, TEXTOS.offline),
    h(
      'div',
      { class: 'offline-state' },
      h('span', { class: 'state-icon' }, icon(KIND_ICONS[kind], 28)),
      labelled(TEXTOS.state, estado),
    ),
    fecha ? h('div', { class: 'offline-date' }, withRelative(TEXTOS.date, fecha)) : null,
  );
}

/** Shows one answer. The group comes from tipoBD as it is now, not as it was when the query left. */
export function mostrarRespuesta(ctx: ScreenContext, cod: string, answer: TrackingAnswer): void {
  dismissNotice(AVISO_CONSULTA);
  if (answer.kind === 'failed' || answer.kind === 'stopped') {
    notify('error', TEXTOS.failed, { topic: AVISO_CONSULTA });
    // While another query is still out, its answer may yet fill the screen.
    if (!pendientes.get(ctx.section)) ofrecerReintento(ctx, cod);
    return;
  }
  for (const el of ctx.$('estado_consulta').querySelectorAll('.retry-box, .offline-card')) el.remove();
  const lista = ctx.$<HTMLUListElement>('listaHistorialSeguimientos');
  clearList(lista);
  if (answer.kind === 'notFound') {
    setContent(ctx.$('codigo_del_seguimiento'), TEXTOS.notFound(cod));
    ctx.$('codigo_del_seguimiento').classList.add('missing');
    mostrarTarjeta(ctx);
    showLogoIn(ctx.$('logo_pie_de_pagina2'));
    return;
  }
  setContent(ctx.$('codigo_del_seguimiento'), labelled(TEXTOS.code, cod));
  ctx.$('codigo_del_seguimiento').classList.remove('missing');
  mostrarEstado(ctx, answer.estado, answer.events);
  setContent(
    ctx.$('fecha_entrega_seguimiento'),
    answer.fechaEntrega === '-'
      ? labelled(TEXTOS.delivered, answer.fechaEntrega)
      : withRelative(TEXTOS.delivered, answer.fechaEntrega),
  );
  setContent(ctx.$('entregado_a_seguimiento'), labelled(TEXTOS.receiver, answer.entregadoA));
  setContent(ctx.$('rut_entregado_seguimiento'), labelled(TEXTOS.rut, answer.rut));
  mostrarTarjeta(ctx);
  ctx.$('div_compartir').hidden = !compartible(cod);
  // A page at a time: tens of thousands of events must not hold the screen up.
  fillList(lista, answer.events, entradaEvento);
  // The branch file is read at an idle moment: the shipment comes first.
  if (answer.events.length > 0) afterStartup(() => ofrecerMapa(lista), 0);
  if (!answer.complete) {
    // A record the reader could not take in: the events before it stay, and the user can ask again.
    notify('error', TEXTOS.failed, { topic: AVISO_CONSULTA });
    ofrecerReintento(ctx, cod);
    return;
  }
  mostrarGrupo(ctx, tipoDesdeTipoBD(tipoBD.get()) === 2);
  void buscarCodigoNombreBD(ctx, cod);
  showLogoIn(ctx.$('logo_pie_de_pagina2'));
}

export async function leerXMLSeguimiento(ctx: ScreenContext, codigo_seguimiento: string, uuid: string): Promise<void> {
  const answer = await consultarSeguimiento(codigo_seguimiento, uuid);
  // The list shows this state from now on, and no longer as news: the user is looking at it.
  const leido = estadoLeido(codigo_seguimiento, answer, Date.now());
  if (leido) {
    recordarLeido(leido);
    void anotarEstados([leido], { vistos: true }).then(() => actualizarVigilados());
  }
  if (!ctx.alive()) return;
  enCurso(ctx, -1);
  mostrarRespuesta(ctx, codigo_seguimiento, answer);
}

/** Without a device record (or a readable one) the query still goes out, as "No registrado". */
export async function retornarUUIDSeguimiento(ctx: ScreenContext): Promise<void> {
  enCurso(ctx, 1);
  const uuid = await idDispositivo();
  if (ctx.alive()) await leerXMLSeguimiento(ctx, codigo.get() ?? '', uuid);
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.section.classList.add('tracking', 'tracking-detail');
    const card = h(
      'div',
      { class: 'shipment-card', hidden: true },
      h('p', { class: 'shipment-title', hidden: true }),
      ...FIELDS.map((id) => display(id)),
      display('nombre_seguimiento_celular'),
    );
    const events = listView('listaHistorialSeguimientos');
    events.classList.add('timeline');
    events.setAttribute('aria-label', TEXTOS.events);
    ctx.content.append(
      group(
        'div_guardar_codigoBD',
        true,
        button(TEXTOS.save, {
          id: 'boton_guardar_BD',
          icon: 'save',
          onClick: () => void openDialog('popupGuardarCodigo'),
        }),
      ),
      group(
        'div_eliminar_BD',
        true,
        buttonRow(
          button(TEXTOS.rename, {
            id: 'boton_renombrar_BD',
            icon: 'edit',
            variant: 'secondary',
            onClick: () => void openDialog('popupCambiarNombreCodigo'),
          }),
          button(TEXTOS.remove, {
            id: 'boton_eliminar_BD',
            icon: 'trash',
            // The lesser action: it asks first, and should not draw the eye like "Renombrar".
            variant: 'quiet',
            onClick: () => void openDialog('popupBorrarBD'),
          }),
        ),
      ),
      heading(TEXTOS.heading),
      h('div', { id: 'estado_consulta', class: 'lookup-state' }),
      h(
        'div',
        { id: 'area_seguimiento' },
        card,
        group(
          'div_compartir',
          true,
          button(TEXTOS.share, {
            id: 'boton_compartir',
            icon: 'share',
            variant: 'secondary',
            onClick: () => void compartir(codigo.get() ?? ''),
          }),
        ),
        events,
      ),
      logoArea('logo_pie_de_pagina2'),
    );
  },
  show(ctx) {
    if (tipoBD.get() === '') {
      const elegido = codigoElegido.get();
      codigo.set(elegido && elegido.direccion === ctx.address ? elegido.codigo : (ctx.vars.get('id') ?? ''));
      tipoBD.set(ctx.vars.get('tipoBD') ?? '2');
      notify('notice', TEXTOS.querying + codigo.get(), { topic: AVISO_CONSULTA });
    }
    void retornarUUIDSeguimiento(ctx);
  },
};

export default screen;
