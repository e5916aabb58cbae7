// Request addresses of WSAplicacionMovil on the build's service base (the wire itself is src/core/).
import { serviceBase } from '../settings.ts';
import {
  deviceReportAddress,
  postalCodeAddress,
  postalCodeByPositionAddress,
  quoteAddress,
  trackingAddress,
} from '../core/index.ts';

export function trackingUrl(codigoSeguimiento: string, uuid: string): string {
  return trackingAddress(serviceBase(), codigoSeguimiento, uuid);
}

/** By address: the caller has already put "$" for the first blanks; an empty number goes as '"'. */
export function postalCodeUrl(calle: string, numero: string, comuna: string, uuid: string): string {
  return postalCodeAddress(serviceBase(), calle, numero, comuna, uuid);
}

/** By position: street and commune as the map service split them, the number always "$". */
export function postalCodeByPositionUrl(calle: string, comuna: string, uuid: string): string {
  return postalCodeByPositionAddress(serviceBase(), calle, comuna, uuid);
}

export function quoteUrl(
  cobertura: string,
  origen: string,
  destino: string,
  peso: string,
  tipo_documento: string,
  uuid: string,
): string {
  return quoteAddress(serviceBase(), { cobertura, origen, destino, peso, tipo_documento }, uuid);
}

export function deviceReportUrl(nombre: string, id: string, plataforma: string, version: string): string {
  return deviceReportAddress(serviceBase(), nombre, id, plataforma, version);
}
