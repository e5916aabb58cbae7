// The wire to the company's web service, as the page, the service worker and the notifier all speak
// it: value encoding, request addresses (the base handed in by the caller, so this file knows no
// build), the kinds of a shipment's state, the detail's address and the notifier's push. The answer
// readers sit beside it (answers.ts, over xml.ts).

export const SERVICE_PATH = '/cartavia_mobile/WSAplicacionMovil.asmx/';
export const UNREGISTERED_DEVICE = 'No registrado';
/** After this long without an answer a request counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** Percent-encodes every UTF-8 byte except the unreserved characters (encodeURIComponent keeps !'()*). */
export function encodeValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The value with its first blank, and only that one, turned into "$". */
export function replaceFirstBlank(s: string): string {
  // A replacer function, since "$" in a replacement string is a pattern.
  return s.replace(' ', () => '$');
}

/** An operation's address: `base` is scheme and host (a final "/" is dropped), keys in their fixed order. */
export function serviceAddress(
  base: string,
  operation: string,
  pairs: ReadonlyArray<readonly [string, string]>,
): string {
  const query = pairs.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&');
  return `${base.replace(/\/+$/, '')}${SERVICE_PATH}${operation}?${query}`;
}

export function trackingAddress(base: string, codigoSeguimiento: string, uuid: string): string {
  return serviceAddress(base, 'datosSeguimiento', [
    ['codigoSeguimiento', codigoSeguimiento],
    ['uuid', uuid],
  ]);
}

/** By address: the caller has already put "$" for the first blanks; an empty number goes as '"'. */
export function postalCodeAddress(base: string, calle: string, numero: string, comuna: string, uuid: string): string {
  return serviceAddress(base, 'WSCodigoPostalMobile', [
    ['calle', calle],
    ['comuna', comuna],
    ['uuid', uuid],
    ['numero', numero === '' ? '"' : numero],
  ]);
}

/** By position: street and commune as the map service split them, the number always "$". */
export function postalCodeByPositionAddress(base: string, calle: string, comuna: string, uuid: string): string {
  return serviceAddress(base, 'WSCodigoPostalMobile', [
    ['calle', calle],
    ['numero', '$'],
    ['comuna', comuna],
    ['uuid', uuid],
  ]);
}

export interface QuoteQuery {
  cobertura: string;
  origen: string;
  destino: string;
  peso: string;
  tipo_documento: string;
}

export function quoteAddress(base: string, q: QuoteQuery, uuid: string): string {
  return serviceAddress(base, 'datosTarificador', [
    ['cobertura', q.cobertura],
    ['origen', q.origen],
    ['destino', q.destino],
    ['peso', q.peso],
    ['tipo_documento', q.tipo_documento],
    ['uuid', uuid],
  ]);
}

export function deviceReportAddress(
  base: string,
  nombre: string,
  id: string,
  plataforma: string,
  version: string,
): string {
  return serviceAddress(base, 'datosCelular', [
    ['nombre', nombre],
    ['id', id],
    ['plataforma', plataforma],
    ['version', version],
  ]);
}

// ---- A shipment's state ----------------------------------------------------------------------

/** Accents and letter case do not count: the service writes "TRANSITO" as well as "tránsito". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** delivered; on its way; waiting at an office for the customer; something went wrong. */
export type StateKind = 'delivered' | 'transit' | 'office' | 'problem';

// Over folded text. "No entregado" is a problem, checked first; "entregadores en ruta" names no
// delivery, hence the whole word.
export const PROBLEM_STATE =
  /devuel|rechaz|problema|incidencia|no entregad|fallid|extravi|retenid|siniestr|anulad|direccion incorrecta/;
export const DELIVERED_STATE = /\bentregad[oa]s?\b/;
export const OFFICE_STATE = /disponible|para retiro|retirar|espera de retiro|en sucursal|en oficina/;

/** The kind of a state: the detail's icon, the list's "Entregados" and the notifier's watch all use it. */
export function stateKind(estado: string): StateKind {
  const t = foldText(estado);
  if (PROBLEM_STATE.test(t)) return 'problem';
  if (DELIVERED_STATE.test(t)) return 'delivered';
  if (OFFICE_STATE.test(t)) return 'office';
  return 'transit';
}

export function isDelivered(estado: string): boolean {
  return stateKind(estado) === 'delivered';
}

// ---- Where a shipment opens ------------------------------------------------------------------

/** The detail screen's address; values go in as they are (screen parameters are read without decoding). */
export function detailAddress(codigo: string, tipoBD: string): string {
  return `detalleSeguimientoNuevo?id=${codigo}&tipoBD=${tipoBD}`;
}

/**
 * Only codes of letters and digits travel in a link: screen parameters are read back without
 * decoding, so any other character would arrive changed or cut the address.
 */
export function shareable(codigo: string): boolean {
  return /^[A-Za-z0-9]+$/.test(codigo);
}

/** What the notifier pushes and the service worker shows: "CODE: NEW STATE" and the address to open. */
export interface PushPayload {
  text: string;
  /** Relative to the app: the saved shipment's detail, or the list for a code no link can carry. */
  url: string;
}

export function pushPayload(code: string, state: string): PushPayload {
  return {
    text: `${code}: ${state}`,
    url: shareable(code) ? `#${detailAddress(code, '1')}` : '#F1_3_misSeguimientos',
  };
}
