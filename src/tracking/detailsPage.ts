// The tracking detail: one shipment as the service reports it, queried again on every show.
import './tracking.css';
import {
  bold,
  button,
  dismissNotice,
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
import { failureCause } from '../platform/http';
import { queryTracking } from '../service';
import { QUERY_FAILED_NOTICE } from '../service';
import type { TrackingAnswer, TrackingEvent } from '../service';
import { writeStates, buscarCodigoNombreBD as savedNameOf } from '../store';
import { openDialog, type ScreenContext, type ScreenModule } from '../shell';
import { kindFromTipoBD } from './code';
import { showGroup, showName } from './detailView';
import { stateFromAnswer, requestDeviceId, rememberFetched } from './keptStates';
import { reachedStep } from './glance';
import { shareable, stateKind } from '../core';
import { share, TEXTOS as SHARE_TEXTOS } from './detailShare';
import { linkOffice, offerMaps, TEXTOS as MAP_TEXTOS } from './detailMaps';
import { stepsBar, TEXTOS as STEP_TEXTOS } from './detailSteps';
import { skeleton } from './detailSkeleton';
import { lastKnownState, offlineCard, withRelative, TEXTOS as OFFLINE_TEXTOS } from './offlineCard';
import { stateIcon } from './stateLook';
import { notFoundHelp, showNotFoundHelp } from './notFoundHelp';
import { markFirstLookup } from './installOffer';
import { updateWatchedShipments } from './alerts';
import { codigo, chosenCode, tipoBD } from './state';

export const TEXTOS = {
  save: 'Guardar',
  rename: 'Renombrar',
  remove: 'Eliminar',
  heading: 'Seguimiento',
  querying: 'Realizando la consulta del seguimiento ',
  failed: QUERY_FAILED_NOTICE,
  code: 'Envío:',
  state: 'Estado:',
  delivered: 'Fecha entrega:',
  receiver: 'Entregado a:',
  rut: 'RUT:',
  date: 'Fecha:',
  office: 'Oficina:',
  events: 'Historial del envío',
  waiting: 'Consultando el seguimiento…',
  failedBecause: {
    offline: 'Sin conexión a internet. Cuando vuelva la conexión, toque «Reintentar».',
    service: 'El servicio de Cartavia no responde en este momento. Intente nuevamente en unos minutos.',
  },
  notFound: (c: string) => `El envío ${c} no existe. `,
  offline: OFFLINE_TEXTOS.offline,
  ...MAP_TEXTOS,
  ...STEP_TEXTOS,
  ...SHARE_TEXTOS,
} as const;

const FIELDS = [
  'codigo_del_seguimiento',
  'estado_seguimiento',
  'fecha_entrega_seguimiento',
  'entregado_a_seguimiento',
  'rut_entregado_seguimiento',
] as const;

/** One event: its state in bold, an empty line, the date and the office. */
function eventEntry(ev: TrackingEvent): HTMLLIElement {
  const li = listEntry(bold(ev.estado), ['', withRelative(TEXTOS.date, ev.fecha), labelled(TEXTOS.office, ev.oficina)]);
  linkOffice(li, ev.oficina);
  return li;
}

/** The state, large, with its colour and icon by kind; the stepper under it. */
function showState(ctx: ScreenContext, estado: string, events: readonly TrackingEvent[]): void {
  const kind = stateKind(estado);
  const field = ctx.$('estado_seguimiento');
  setContent(field, stateIcon(kind, 28), labelled(TEXTOS.state, estado));
  field.dataset.kind = kind;
  ctx.section.dataset.kind = kind;
  const oldIcon = ctx.section.querySelector('.steps');
  const newIcon = stepsBar(
    reachedStep(
      estado,
      events.map((e) => e.estado),
    ),
    kind,
  );
  if (newIcon) (oldIcon ?? field).after(newIcon);
  oldIcon?.remove();
}

/** The saved name; the groups follow what the database says, so they never contradict it. */
export async function buscarCodigoNombreBD(ctx: ScreenContext, codigo_a_buscar: string): Promise<void> {
  const r = await savedNameOf(codigo_a_buscar);
  if (!r.ok || !ctx.alive()) return;
  showName(ctx, r.nombre);
  const saved = r.nombre !== null;
  if (saved !== (tipoBD.get() === '1')) {
    tipoBD.set(saved ? '1' : '2');
    showGroup(ctx, saved);
  }
}

// Queries under way per screen: the indicator stays up until the last of them has answered.
const pending = new WeakMap<HTMLElement, number>();

/** One more (+1) or one fewer (-1) query out; the indicator and aria-busy follow the count. */
function countQuery(ctx: ScreenContext, delta: 1 | -1): void {
  const n = Math.max(0, (pending.get(ctx.section) ?? 0) + delta);
  pending.set(ctx.section, n);
  const estado = ctx.$('estado_consulta');
  // Before a first answer, a skeleton of the card shows where the shipment will appear.
  const firstAnswer = ctx.section.querySelector<HTMLElement>('.shipment-card')!.hidden;
  if (n > 0) setContent(estado, waiting(TEXTOS.waiting), firstAnswer ? skeleton() : null);
  else if (estado.querySelector('.waiting')) setContent(estado);
  setBusy(ctx.$('area_seguimiento'), n > 0);
}

/**
 * The card stays hidden until an answer fills it. Done here rather than with :has(:not(:empty)) in
 * the style sheet: WebKit does not notice the fields filling in, and kept the card hidden.
 */
function showCard(ctx: ScreenContext): void {
  ctx.section.querySelector<HTMLElement>('.shipment-card')!.hidden = false;
}

/** The topic of the notices about this lookup: the answer replaces the "Realizando…" one. */
const QUERY_TOPIC = 'seguimiento';

/**
 * After a failure: the retry message and, while nothing of the shipment is on screen, the last
 * state kept for a saved code, marked as such.
 */
function offerRetry(ctx: ScreenContext, code: string): void {
  const estado = ctx.$('estado_consulta');
  const cause = failureCause();
  const box = retryMessage(TEXTOS.failedBecause[cause], () => void retornarUUIDSeguimiento(ctx));
  setContent(estado, box);
  if (!ctx.section.querySelector<HTMLElement>('.shipment-card')!.hidden) return;
  void lastKnownState(code).then((e) => {
    if (!e || !ctx.alive() || !box.isConnected || box.querySelector('.offline-card')) return;
    // One box: the kept state says the cause in its mark, above "Reintentar".
    box.querySelector('.retry-text')?.replaceWith(offlineCard(e.estado, e.fecha, cause));
  });
}

/** Shows one answer. The group comes from tipoBD as it is now, not as it was when the query left. */
export function showAnswer(ctx: ScreenContext, code: string, answer: TrackingAnswer): void {
  dismissNotice(QUERY_TOPIC);
  if (answer.kind === 'failed' || answer.kind === 'stopped') {
    notify('error', TEXTOS.failed, { topic: QUERY_TOPIC });
    // While another query is still out, its answer may yet fill the screen.
    if (!pending.get(ctx.section)) offerRetry(ctx, code);
    return;
  }
  for (const el of ctx.$('estado_consulta').querySelectorAll('.retry-box, .offline-card')) el.remove();
  const list = ctx.$<HTMLUListElement>('listaHistorialSeguimientos');
  clearList(list);
  if (answer.kind === 'notFound') {
    setContent(ctx.$('codigo_del_seguimiento'), TEXTOS.notFound(code));
    ctx.$('codigo_del_seguimiento').classList.add('missing');
    showNotFoundHelp(
      ctx,
      notFoundHelp(code, tipoBD.get() === '1', () => void retornarUUIDSeguimiento(ctx)),
    );
    showCard(ctx);
    showLogoIn(ctx.$('logo_pie_de_pagina2'));
    return;
  }
  setContent(ctx.$('codigo_del_seguimiento'), labelled(TEXTOS.code, code));
  ctx.$('codigo_del_seguimiento').classList.remove('missing');
  showNotFoundHelp(ctx, null);
  showState(ctx, answer.estado, answer.events);
  setContent(
    ctx.$('fecha_entrega_seguimiento'),
    answer.deliveryDate === '-'
      ? labelled(TEXTOS.delivered, answer.deliveryDate)
      : withRelative(TEXTOS.delivered, answer.deliveryDate),
  );
  setContent(ctx.$('entregado_a_seguimiento'), labelled(TEXTOS.receiver, answer.deliveredTo));
  setContent(ctx.$('rut_entregado_seguimiento'), labelled(TEXTOS.rut, answer.rut));
  showCard(ctx);
  ctx.$('div_compartir').hidden = !shareable(code);
  // A page at a time: tens of thousands of events must not hold the screen up.
  fillList(list, answer.events, eventEntry);
  // The branch file is read at an idle moment: the shipment comes first.
  if (answer.events.length > 0) afterStartup(() => offerMaps(list), 0);
  if (!answer.complete) {
    // A record the reader could not take in: the events before it stay, and the user can ask again.
    notify('error', TEXTOS.failed, { topic: QUERY_TOPIC });
    offerRetry(ctx, code);
    return;
  }
  showGroup(ctx, kindFromTipoBD(tipoBD.get()) === 2);
  markFirstLookup();
  void buscarCodigoNombreBD(ctx, code);
  showLogoIn(ctx.$('logo_pie_de_pagina2'));
}

export async function leerXMLSeguimiento(ctx: ScreenContext, codigo_seguimiento: string, uuid: string): Promise<void> {
  const answer = await queryTracking(codigo_seguimiento, uuid);
  // The list shows this state from now on, and no longer as news: the user is looking at it.
  const fetched = stateFromAnswer(codigo_seguimiento, answer, Date.now());
  if (fetched) {
    rememberFetched(fetched);
    void writeStates([fetched], { seen: true }).then(() => updateWatchedShipments());
  }
  if (!ctx.alive()) return;
  countQuery(ctx, -1);
  showAnswer(ctx, codigo_seguimiento, answer);
}

/** Without a device record (or a readable one) the query still goes out, as "No registrado". */
export async function retornarUUIDSeguimiento(ctx: ScreenContext): Promise<void> {
  countQuery(ctx, 1);
  const uuid = await requestDeviceId();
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
            onClick: () => void share(codigo.get() ?? ''),
          }),
        ),
        events,
      ),
      logoArea('logo_pie_de_pagina2'),
    );
  },
  show(ctx) {
    if (tipoBD.get() === '') {
      const chosen = chosenCode.get();
      codigo.set(chosen && chosen.direccion === ctx.address ? chosen.codigo : (ctx.vars.get('id') ?? ''));
      tipoBD.set(ctx.vars.get('tipoBD') ?? '2');
      notify('notice', TEXTOS.querying + codigo.get(), { topic: QUERY_TOPIC });
    }
    void retornarUUIDSeguimiento(ctx);
  },
};

export default screen;
