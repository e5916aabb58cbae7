// Service access: the four senders, the device report and the device id.
import { downloadText } from './client.ts';
import { readAnswer } from '../platform/answers/index.ts';
import type { PostalLookupMode } from './readers.ts';
import { postalCodeUrl, postalCodeByPositionUrl, trackingUrl, quoteUrl } from './requests.ts';
import type { PostalAnswer, QuoteAnswer, TrackingAnswer } from './types.ts';

export type * from './types.ts';
export { QUERY_FAILED_NOTICE, downloadUrl, downloadText, xmlParse } from './client.ts';
export {
  UNREGISTERED_DEVICE,
  SERVICE_PATH,
  REQUEST_TIMEOUT_MS,
  encodeValue,
  replaceFirstBlank,
} from '../core/index.ts';
export { deviceReportUrl, postalCodeUrl, postalCodeByPositionUrl, trackingUrl, quoteUrl } from './requests.ts';
export { readPostalCodeAnswer, readQuoteAnswer, readDeviceReply, readTrackingAnswer } from './readers.ts';
export { crearTablaAcceso, enviarDatosCelular, reportDevice, readDeviceId } from './device.ts';

// An answer that is a page instead of XML, cut short, or without the elements its reader needs is
// a failed lookup, shown with the error and "Reintentar": read as a silent stop, it left screens
// with a heading only or waiting for ever.

/** The request and reading of `leerXMLSeguimiento`; the detail screen shows what it gives. */
export async function queryTracking(codigo: string, uuid: string): Promise<TrackingAnswer> {
  const text = await downloadText(trackingUrl(codigo, uuid));
  if (text === '') return { kind: 'failed' };
  const answer = await readAnswer('tracking', text);
  return answer.kind === 'stopped' ? { kind: 'failed' } : answer;
}

async function codigoPostal(url: string, mode: PostalLookupMode): Promise<PostalAnswer> {
  const text = await downloadText(url);
  if (text === '') return { kind: 'failed' };
  const answer = await readAnswer(mode === 'direccion' ? 'postalByAddress' : 'postalByPosition', text);
  // Half an address must not become the one shown or saved.
  return answer.kind === 'read' && !answer.complete ? { kind: 'failed' } : answer;
}

/**
 * The request and reading of `leerXMLCodigoPostal`, by address. The caller has replaced the first
 * blanks with "$"; an empty number goes as '"'.
 */
export function queryPostalCode(calle: string, numero: string, comuna: string, uuid: string): Promise<PostalAnswer> {
  return codigoPostal(postalCodeUrl(calle, numero, comuna, uuid), 'direccion');
}

/**
 * The request and reading of `leerXMLCodigoPostalGPS` and `leerXMLCodigoPostalGPSN`, by position:
 * street and commune as the map service split them (the commune keeps its blank).
 */
export function queryPostalCodeByPosition(calle: string, comuna: string, uuid: string): Promise<PostalAnswer> {
  return codigoPostal(postalCodeByPositionUrl(calle, comuna, uuid), 'posicion');
}

/** The request and reading of `leerXMLCotizacion2`. */
export async function queryQuote(
  cobertura: string,
  origen: string,
  destino: string,
  peso: string,
  tipo_documento: string,
  uuid: string,
): Promise<QuoteAnswer> {
  const text = await downloadText(quoteUrl(cobertura, origen, destino, peso, tipo_documento, uuid));
  if (text === '') return { kind: 'failed' };
  const answer = await readAnswer('quote', text);
  return answer.kind === 'stopped' ? { kind: 'failed' } : answer;
}
