// Places of Chile for the maps: where they open without a position, and the communes they name.
import { placesFrom, type LatLng, type Place } from '../core/index.ts';
import { XML_POSTAL_COMMUNES, XML_COMMUNE_POSITIONS, readTable } from './referenceFiles.ts';

/** The centre of Santiago: where a map opens when no position is known. */
export const START_CENTER: Readonly<LatLng> = { lat: -33.444149, lng: -70.650445 };

/** Every commune with a readable position, for the maps' drawn base; null when the file cannot be read. */
export async function loadPlaces(): Promise<Place[] | null> {
  const table = await readTable(XML_COMMUNE_POSITIONS, 'comuna');
  if (!table) return null;
  return placesFrom(
    Array.from({ length: table.length }, (_, i) => ({
      nombre: table.field(i, 'nombre'),
      coordenada: table.field(i, 'coordenada'),
    })),
  );
}

let names: Promise<string[] | null> | null = null;

/**
 * The names of the communes as the postal-code service knows them ("NUNOA"), by which the reverse
 * geocoder tells which part of its answer is the commune. Read once; a read that fails is tried again.
 */
export function loadCommuneNames(): Promise<string[] | null> {
  names ??= readTable(XML_POSTAL_COMMUNES, 'Comuna').then((table) => {
    const list = table && Array.from({ length: table.length }, (_, i) => table.field(i, 'Nombre'));
    if (!list || list.length === 0) names = null;
    return list;
  });
  return names;
}
