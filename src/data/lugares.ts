// Places of Chile for the maps: where they open without a position, and the communes they name.
import { placesFrom, type LatLng, type Place } from '../core/index.ts';
import { XML_COMUNAS_CP, XML_COMUNAS_UBICACIONES, leerTabla } from './archivos.ts';

/** The centre of Santiago: where a map opens when no position is known. */
export const CENTRO_INICIAL: Readonly<LatLng> = { lat: -33.444149, lng: -70.650445 };

/** Every commune with a readable position, for the maps' drawn base; null when the file cannot be read. */
export async function cargarLugares(): Promise<Place[] | null> {
  const tabla = await leerTabla(XML_COMUNAS_UBICACIONES, 'comuna');
  if (!tabla) return null;
  return placesFrom(
    Array.from({ length: tabla.length }, (_, i) => ({
      nombre: tabla.field(i, 'nombre'),
      coordenada: tabla.field(i, 'coordenada'),
    })),
  );
}

let nombres: Promise<string[] | null> | null = null;

/**
 * The names of the communes as the postal-code service knows them ("NUNOA"), by which the reverse
 * geocoder tells which part of its answer is the commune. Read once; a read that fails is tried again.
 */
export function cargarNombresComunas(): Promise<string[] | null> {
  nombres ??= leerTabla(XML_COMUNAS_CP, 'Comuna').then((tabla) => {
    const lista = tabla && Array.from({ length: tabla.length }, (_, i) => tabla.field(i, 'Nombre'));
    if (!lista || lista.length === 0) nombres = null;
    return lista;
  });
  return nombres;
}
