// Places of Chile for the maps: where they open without a position, and the communes they name.
import { placesFrom, type LatLng, type Place } from '../core/index.ts';
import { XML_COMMUNE_POSITIONS, readTable } from './referenceFiles.ts';
import { communeMatcher, type CommuneMatch } from './communeNames.ts';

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

let match: Promise<CommuneMatch | null> | null = null;

/**
 * The match of a commune's name, however spelled, to the name the communes file gives it ("ÑUÑOA",
 * the value the address lookup sends too), by which the reverse geocoder tells which part of its
 * answer is the commune. Read once; a read that fails is tried again.
 */
export function loadCommuneMatch(): Promise<CommuneMatch | null> {
  match ??= readTable(XML_COMMUNE_POSITIONS, 'comuna').then((table) => {
    const names = table ? Array.from({ length: table.length }, (_, i) => table.field(i, 'nombre')) : [];
    if (names.length === 0) {
      match = null;
      return null;
    }
    return communeMatcher(names);
  });
  return match;
}
