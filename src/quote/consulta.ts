// The quote request and its answer on the results screen.
import {
  bold,
  clearList,
  fillList,
  listEntry,
  notify,
  retryMessage,
  revealResult,
  setBusy,
  setContent,
  showLogoIn,
} from '../platform/kit';
import { NO_REGISTRADO, consultarTarificador, retornarUUID, type QuoteAnswer, type QuoteProduct } from '../service';
import { AVISO_FALLA } from '../service';
import type { ScreenContext } from '../shell';
import { Turnos } from '../shell';

const TEXTOS = {
  fetching: 'Obteniendo información para esta cotización..',
  noService: 'No se encontraron servicios para este Envío. ',
  quoteFailed: 'No se pudo obtener esta cotización. Revise su conexión y vuelva a intentarlo.',
  price: 'Precio: $',
  time: 'Tiempo: ',
} as const;

export const ID_ESTADO = 'respuestaConsulta';
export const ID_LISTA = 'listacotizaciones';
export const ID_PIE = 'logo_pie_de_pagina_cotizacion';

export interface Pedido {
  cobertura: string;
  origen: string;
  destino: string;
  peso: string;
  tipo_documento: string;
}

// Only the answer to the latest "Cotizar" may fill the list; older ones are dropped.
const turnos = new Turnos();

/** Back to the waiting state before a new request: list emptied, start text shown. */
export function reiniciarResultados(ctx: ScreenContext): void {
  clearList(ctx.$<HTMLUListElement>(ID_LISTA));
  esperando(ctx, true);
}

/** The start text, with a spinner while a request is out; the text alone once it has ended. */
export function esperando(ctx: ScreenContext, si: boolean): void {
  const estado = ctx.$(ID_ESTADO);
  if (si) setContent(estado, TEXTOS.fetching);
  estado.classList.toggle('quote-waiting', si);
  estado.classList.toggle('spinner-lead', si);
  estado.classList.remove('quote-failed');
  setBusy(estado, si);
}

/** One result row: the product in bold, then its price and time, each on its own line. */
function filaCotizacion(p: QuoteProduct): HTMLLIElement {
  return listEntry(bold(p.producto), [TEXTOS.price + p.valor, TEXTOS.time + p.tiempo]);
}

export function CargaListaCotizacion(ctx: ScreenContext, producto: string, valor: string, tiempo: string): void {
  ctx.$(ID_LISTA).appendChild(filaCotizacion({ producto, valor, tiempo }));
}

/** The failure's notice and, where the screen can send again, its message with "Reintentar". */
function ofrecerReintento(ctx: ScreenContext, reintentar?: () => void): void {
  notify('error', AVISO_FALLA);
  if (!reintentar) return;
  const estado = ctx.$(ID_ESTADO);
  estado.classList.add('quote-failed');
  setContent(estado, retryMessage(TEXTOS.quoteFailed, reintentar));
  revealResult(estado);
}

/**
 * Shows an answer. A failed request, or one the reader could not take in (the service layer turns
 * those into failures), says so and offers `reintentar`; the waiting text never stays.
 */
export function mostrarRespuesta(ctx: ScreenContext, r: QuoteAnswer, reintentar?: () => void): void {
  esperando(ctx, false);
  const estado = ctx.$(ID_ESTADO);
  if (r.kind === 'failed' || r.kind === 'stopped') {
    if (!reintentar) setContent(estado);
    ofrecerReintento(ctx, reintentar);
    return;
  }
  setContent(estado);
  if (r.kind === 'none') {
    setContent(estado, TEXTOS.noService);
    showLogoIn(ctx.$(ID_PIE));
    return;
  }
  fillList(ctx.$<HTMLUListElement>(ID_LISTA), r.products, filaCotizacion);
  if (r.complete) showLogoIn(ctx.$(ID_PIE));
  // A record the reader could not take in: the rows before it stay, and the user can ask again.
  else ofrecerReintento(ctx, reintentar);
}

/** Sends the quote and shows its answer on the results screen `ctx`. */
export async function leerXMLCotizacion2(
  ctx: ScreenContext,
  p: Pedido,
  uuid: string,
  vigente: () => boolean,
): Promise<void> {
  const r = await consultarTarificador(p.cobertura, p.origen, p.destino, p.peso, p.tipo_documento, uuid);
  if (!vigente()) return;
  // "Reintentar" sends the same request again, as a new "Cotizar" would.
  mostrarRespuesta(ctx, r, () => {
    reiniciarResultados(ctx);
    void retornarUUIDTarificador(ctx, p);
  });
}

/**
 * Reads the device id, then asks. Without a device record, or with a database that cannot be
 * read, the request still goes out with "No registrado" rather than leaving the screen waiting.
 */
export async function retornarUUIDTarificador(ctx: ScreenContext, p: Pedido): Promise<void> {
  const vigente = turnos.nuevo(() => ctx.alive());
  const uuid = (await retornarUUID()) ?? NO_REGISTRADO;
  if (!vigente()) return;
  await leerXMLCotizacion2(ctx, p, uuid, vigente);
}
