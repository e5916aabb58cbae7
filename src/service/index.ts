// Service access: the four senders, the device report and the device id.
import { descargar, xmlParse } from './client.ts';
import { leerCodigoPostal, leerCotizacion, leerSeguimiento, type ModoCodigoPostal } from './readers.ts';
import { urlCodigoPostal, urlCodigoPostalGPS, urlSeguimiento, urlTarificador } from './requests.ts';
import type { PostalAnswer, QuoteAnswer, TrackingAnswer } from './types.ts';

export type * from './types.ts';
export { AVISO_FALLA, downloadUrl, descargar, xmlParse, TIEMPO_LIMITE_MS } from './client.ts';
export {
  NO_REGISTRADO,
  SERVICE_PATH,
  codificarValor,
  reemplazarPrimerBlanco,
  urlCelular,
  urlCodigoPostal,
  urlCodigoPostalGPS,
  urlSeguimiento,
  urlTarificador,
} from './requests.ts';
export { leerCodigoPostal, leerCotizacion, leerRespuestaCelular, leerSeguimiento } from './readers.ts';
export { crearTablaAcceso, enviarDatosCelular, informarDispositivo, retornarUUID } from './device.ts';

// An answer that is a page instead of XML, cut short, or without the elements its reader needs is
// a failed lookup, shown with the error and "Reintentar": read as a silent stop, it left screens
// with a heading only or waiting for ever.

export async function consultarSeguimiento(codigo: string, uuid: string): Promise<TrackingAnswer> {
  const text = await descargar(urlSeguimiento(codigo, uuid));
  if (text === '') return { kind: 'failed' };
  const answer = leerSeguimiento(xmlParse(text));
  return answer.kind === 'stopped' ? { kind: 'failed' } : answer;
}

async function codigoPostal(url: string, modo: ModoCodigoPostal): Promise<PostalAnswer> {
  const text = await descargar(url);
  if (text === '') return { kind: 'failed' };
  const answer = leerCodigoPostal(xmlParse(text), modo);
  // Half an address must not become the one shown or saved.
  return answer.kind === 'read' && !answer.complete ? { kind: 'failed' } : answer;
}

/** By address. The caller has replaced the first blanks with "$"; an empty number goes as '"'. */
export function consultarCodigoPostal(
  calle: string,
  numero: string,
  comuna: string,
  uuid: string,
): Promise<PostalAnswer> {
  return codigoPostal(urlCodigoPostal(calle, numero, comuna, uuid), 'direccion');
}

/** By position: street and commune as the map service split them (the commune keeps its blank). */
export function consultarCodigoPostalGPS(calle: string, comuna: string, uuid: string): Promise<PostalAnswer> {
  return codigoPostal(urlCodigoPostalGPS(calle, comuna, uuid), 'posicion');
}

export async function consultarTarificador(
  cobertura: string,
  origen: string,
  destino: string,
  peso: string,
  tipo_documento: string,
  uuid: string,
): Promise<QuoteAnswer> {
  const text = await descargar(urlTarificador(cobertura, origen, destino, peso, tipo_documento, uuid));
  if (text === '') return { kind: 'failed' };
  const answer = leerCotizacion(xmlParse(text));
  return answer.kind === 'stopped' ? { kind: 'failed' } : answer;
}
