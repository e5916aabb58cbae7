// The tracking detail: one shipment as the service reports it, queried again on every show.
import './tracking.css';
import {
  bold,
  button,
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
import { appLink, shareLink } from '../platform/share';
import { consultarSeguimiento } from '../service';
import { AVISO_FALLA } from '../service';
import type { TrackingAnswer, TrackingEvent } from '../service';
import { anotarEstados, buscarCodigoNombreBD as nombreEnBD } from '../store';
import { openDialog, type ScreenContext, type ScreenModule } from '../shell';
import { compartible, direccionCompartida, tipoDesdeTipoBD } from './codigo';
import { mostrarGrupo, mostrarNombre } from './detalleVista';
import { estadoLeido, idDispositivo, recordarLeido } from './estados';
import { actualizarVigilados } from './avisos';
import { codigo, codigoElegido, tipoBD } from './state';

export const TEXTS = {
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
  share: 'Compartir',
  shareTitle: 'Seguimiento Cartavia',
  shareText: (c: string) => `Seguimiento del envío ${c}`,
  copied: 'Enlace del seguimiento copiado. Péguelo donde quiera compartirlo.',
  notCopied: 'No se pudo copiar el enlace del seguimiento.',
};

/** Shares the link that opens this shipment; without a share sheet, copies it and says so. */
export async function compartir(cod: string): Promise<void> {
  const url = appLink(direccionCompartida(cod));
  const r = await shareLink({ title: TEXTS.shareTitle, text: TEXTS.shareText(cod), url });
  if (r === 'copied') notify('success', TEXTS.copied);
  else if (r === 'failed') notify('error', TEXTS.notCopied);
}

const FIELDS = [
  'codigo_del_seguimiento',
  'estado_seguimiento',
  'fecha_entrega_seguimiento',
  'entregado_a_seguimiento',
  'rut_entregado_seguimiento',
] as const;

/** One event: its state in bold, an empty line, the date and the office. */
function entradaEvento(ev: TrackingEvent): HTMLLIElement {
  return listEntry(bold(ev.estado), ['', labelled(TEXTS.date, ev.fecha), labelled(TEXTS.office, ev.oficina)]);
}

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
  if (n > 0) setContent(estado, waiting(TEXTS.waiting));
  else if (estado.querySelector('.waiting')) setContent(estado);
  setBusy(ctx.$('area_seguimiento'), n > 0);
}

/**
 * The card stays hidden until an answer fills it. Done here rather than with :has(:not(:empty)) in
 * the style sheet: WebKit does not notice the fields filling in, and kept the card hidden.
 */
function mostrarTarjeta(ctx: ScreenContext): void {
  ctx.section.querySelector<HTMLElement>('.shipment-card')!.hidden = false;
}

/** Shows one answer. The group comes from tipoBD as it is now, not as it was when the query left. */
export function mostrarRespuesta(ctx: ScreenContext, cod: string, answer: TrackingAnswer): void {
  if (answer.kind === 'failed') {
    notify('error', TEXTS.failed);
    // While another query is still out, its answer may yet fill the screen.
    if (!pendientes.get(ctx.section)) {
      setContent(
        ctx.$('estado_consulta'),
        retryMessage(TEXTS.retry, () => void retornarUUIDSeguimiento(ctx)),
      );
    }
    return;
  }
  ctx.$('estado_consulta').querySelector('.retry-box')?.remove();
  const lista = ctx.$<HTMLUListElement>('listaHistorialSeguimientos');
  clearList(lista);
  if (answer.kind === 'stopped') return;
  if (answer.kind === 'notFound') {
    setContent(ctx.$('codigo_del_seguimiento'), TEXTS.notFound(cod));
    ctx.$('codigo_del_seguimiento').classList.add('missing');
    mostrarTarjeta(ctx);
    showLogoIn(ctx.$('logo_pie_de_pagina2'));
    return;
  }
  setContent(ctx.$('codigo_del_seguimiento'), labelled(TEXTS.code, cod));
  ctx.$('codigo_del_seguimiento').classList.remove('missing');
  setContent(ctx.$('estado_seguimiento'), labelled(TEXTS.state, answer.estado));
  setContent(ctx.$('fecha_entrega_seguimiento'), labelled(TEXTS.delivered, answer.fechaEntrega));
  setContent(ctx.$('entregado_a_seguimiento'), labelled(TEXTS.receiver, answer.entregadoA));
  setContent(ctx.$('rut_entregado_seguimiento'), labelled(TEXTS.rut, answer.rut));
  mostrarTarjeta(ctx);
  ctx.$('div_compartir').hidden = !compartible(cod);
  // A page at a time: tens of thousands of events must not hold the screen up.
  fillList(lista, answer.events, entradaEvento);
  if (!answer.complete) return;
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
      ...FIELDS.map((id) => display(id)),
      display('nombre_seguimiento_celular'),
    );
    const events = listView('listaHistorialSeguimientos');
    events.classList.add('timeline');
    events.setAttribute('aria-label', TEXTS.events);
    ctx.content.append(
      group(
        'div_guardar_codigoBD',
        true,
        button(TEXTS.save, {
          id: 'boton_guardar_BD',
          icon: 'save',
          onClick: () => void openDialog('popupGuardarCodigo'),
        }),
      ),
      group(
        'div_eliminar_BD',
        true,
        buttonRow(
          button(TEXTS.rename, {
            id: 'boton_renombrar_BD',
            icon: 'edit',
            variant: 'secondary',
            onClick: () => void openDialog('popupCambiarNombreCodigo'),
          }),
          button(TEXTS.remove, {
            id: 'boton_eliminar_BD',
            icon: 'trash',
            variant: 'secondary',
            onClick: () => void openDialog('popupBorrarBD'),
          }),
        ),
      ),
      heading(TEXTS.heading),
      h('div', { id: 'estado_consulta', class: 'lookup-state' }),
      h(
        'div',
        { id: 'area_seguimiento' },
        card,
        group(
          'div_compartir',
          true,
          button(TEXTS.share, {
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
      notify('notice', TEXTS.querying + codigo.get());
    }
    void retornarUUIDSeguimiento(ctx);
  },
};

export default screen;
