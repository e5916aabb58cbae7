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
import { UNREGISTERED_DEVICE, queryQuote, readDeviceId, type QuoteAnswer, type QuoteProduct } from '../service';
import { QUERY_FAILED_NOTICE } from '../service';
import { failureCause } from '../platform/http';
import type { ScreenContext } from '../shell';
import { RequestTurns } from '../shell';

const TEXTOS = {
  fetching: 'Obteniendo información para esta cotización..',
  noService: 'No se encontraron servicios para este Envío. ',
  // The cause as far as the browser can tell, so the advice is the right one.
  quoteFailed: {
    offline:
      'No se pudo obtener esta cotización: no hay conexión a internet. Cuando vuelva la conexión, toque «Reintentar».',
    service:
      'No se pudo obtener esta cotización: el servicio de Cartavia no responde en este momento. Intente nuevamente en unos minutos.',
  },
  price: 'Precio: $',
  time: 'Tiempo: ',
  chargeable: (kg: string) => `Peso cobrable: ${kg} kg (volumétrico)`,
} as const;

export const STATUS_ID = 'respuestaConsulta';
export const LIST_ID = 'listacotizaciones';
export const FOOTER_ID = 'logo_pie_de_pagina_cotizacion';
export const WEIGHT_ID = 'peso_cobrable';

export interface QuoteRequest {
  cobertura: string;
  origen: string;
  destino: string;
  peso: string;
  tipo_documento: string;
  /** The weight is the volumetric one: the results say so. */
  byVolume?: boolean;
}

/** Grams as kilograms, written the Chilean way (0,2; 1,372). */
export function kilograms(grams: string): string {
  return new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 }).format(Number(grams) / 1000);
}

// Only the answer to the latest "Cotizar" may fill the list; older ones are dropped.
const turns = new RequestTurns();

/** Back to the waiting state before a new request: list emptied, start text shown. */
export function resetResults(ctx: ScreenContext): void {
  clearList(ctx.$<HTMLUListElement>(LIST_ID));
  setContent(ctx.$(WEIGHT_ID));
  showWaiting(ctx, true);
}

/** The start text, with a spinner while a request is out; the text alone once it has ended. */
export function showWaiting(ctx: ScreenContext, on: boolean): void {
  const status = ctx.$(STATUS_ID);
  if (on) setContent(status, TEXTOS.fetching);
  status.classList.toggle('quote-waiting', on);
  status.classList.toggle('spinner-lead', on);
  status.classList.remove('quote-failed');
  setBusy(status, on);
}

/** One result row: the product in bold, then its price and time, each on its own line. */
function quoteRow(p: QuoteProduct): HTMLLIElement {
  return listEntry(bold(p.producto), [TEXTOS.price + p.valor, TEXTOS.time + p.tiempo]);
}

/** The failure's notice and, where the screen can send again, its message with "Reintentar". */
function offerRetry(ctx: ScreenContext, retry?: () => void): void {
  notify('error', QUERY_FAILED_NOTICE);
  if (!retry) return;
  const status = ctx.$(STATUS_ID);
  status.classList.add('quote-failed');
  setContent(status, retryMessage(TEXTOS.quoteFailed[failureCause()], retry));
  revealResult(status);
}

/**
 * Shows an answer. A failed request, or one the reader could not take in (the service layer turns
 * those into failures), says so and offers `retry`; the waiting text never stays.
 */
export function showAnswer(ctx: ScreenContext, r: QuoteAnswer, retry?: () => void, p?: QuoteRequest): void {
  showWaiting(ctx, false);
  const status = ctx.$(STATUS_ID);
  if (r.kind === 'failed' || r.kind === 'stopped') {
    if (!retry) setContent(status);
    offerRetry(ctx, retry);
    return;
  }
  setContent(status);
  if (r.kind === 'none') {
    setContent(status, TEXTOS.noService);
    showLogoIn(ctx.$(FOOTER_ID));
    return;
  }
  // The prices are for the volumetric weight: said above them, so they never seem too high.
  setContent(ctx.$(WEIGHT_ID), p?.byVolume ? TEXTOS.chargeable(kilograms(p.peso)) : null);
  fillList(ctx.$<HTMLUListElement>(LIST_ID), r.products, quoteRow);
  if (r.complete) showLogoIn(ctx.$(FOOTER_ID));
  // A record the reader could not take in: the rows before it stay, and the user can ask again.
  else offerRetry(ctx, retry);
}

/** Sends the quote and shows its answer on the results screen `ctx`. */
export async function leerXMLCotizacion2(
  ctx: ScreenContext,
  p: QuoteRequest,
  uuid: string,
  current: () => boolean,
): Promise<void> {
  const r = await queryQuote(p.cobertura, p.origen, p.destino, p.peso, p.tipo_documento, uuid);
  if (!current()) return;
  // "Reintentar" sends the same request again, as a new "Cotizar" would.
  showAnswer(
    ctx,
    r,
    () => {
      resetResults(ctx);
      void retornarUUIDTarificador(ctx, p);
    },
    p,
  );
}

/**
 * Reads the device id, then asks. Without a device record, or with a database that cannot be
 * read, the request still goes out with "No registrado" rather than leaving the screen waiting.
 */
export async function retornarUUIDTarificador(ctx: ScreenContext, p: QuoteRequest): Promise<void> {
  const current = turns.begin(() => ctx.alive());
  const uuid = (await readDeviceId()) ?? UNREGISTERED_DEVICE;
  if (!current()) return;
  await leerXMLCotizacion2(ctx, p, uuid, current);
}
