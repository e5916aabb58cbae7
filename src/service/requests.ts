// Request addresses of WSAplicacionMovil: operation, keys in their fixed order, encoded values.
import { serviceBase } from '../settings.ts';

export const SERVICE_PATH = '/cartavia_mobile/WSAplicacionMovil.asmx/';
export const UNREGISTERED_DEVICE = 'No registrado';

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

function direccion(operation: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  const query = pairs.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&');
  return `${serviceBase()}${SERVICE_PATH}${operation}?${query}`;
}

export function trackingUrl(codigoSeguimiento: string, uuid: string): string {
  return direccion('datosSeguimiento', [
    ['codigoSeguimiento', codigoSeguimiento],
    ['uuid', uuid],
  ]);
}

/** By address: the caller has already put "$" for the first blanks; an empty number goes as '"'. */
export function postalCodeUrl(calle: string, numero: string, comuna: string, uuid: string): string {
  return direccion('WSCodigoPostalMobile', [
    ['calle', calle],
    ['comuna', comuna],
    ['uuid', uuid],
    ['numero', numero === '' ? '"' : numero],
  ]);
}

/** By position: street and commune as the map service split them, the number always "$". */
export function postalCodeByPositionUrl(calle: string, comuna: string, uuid: string): string {
  return direccion('WSCodigoPostalMobile', [
    ['calle', calle],
    ['numero', '$'],
    ['comuna', comuna],
    ['uuid', uuid],
  ]);
}

export function quoteUrl(
  cobertura: string,
  origen: string,
  destino: string,
  peso: string,
  tipo_documento: string,
  uuid: string,
): string {
  return direccion('datosTarificador', [
    ['cobertura', cobertura],
    ['origen', origen],
    ['destino', destino],
    ['peso', peso],
    ['tipo_documento', tipo_documento],
    ['uuid', uuid],
  ]);
}

export function deviceReportUrl(nombre: string, id: string, plataforma: string, version: string): string {
  return direccion('datosCelular', [
    ['nombre', nombre],
    ['id', id],
    ['plataforma', plataforma],
    ['version', version],
  ]);
}
