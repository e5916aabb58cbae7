// Stand-in reverse geocoder: GET /maps/reverse?lat=…&lon=…&format=json, answering as the public
// reverse geocoder does (`format=json`: display_name and address parts). A point in Chile gets the
// nearest commune of public/xml/xml_comunas_ubicaciones.xml, written with its accents, in the part
// where that geocoder puts it: `suburb` across Gran Santiago (with `city` "Santiago"), `municipality`
// under a village that is not a commune or `county` for a few rural communes, else `city`, `town` or
// `village`; and a street and number that always come out the same for the same point (to about
// 10 m). A point in one of the parks that the stand-in tiles draw has no road; a point at sea or far
// from every commune gets {"error":"Unable to geocode"} with status 200, as that geocoder answers.
//
// Fixed cases, for tests (latitude and longitude rounded to 4 decimals):
//   -33.4000,-70.6000  status 500 (the geocoder fails)
//   -33.4100,-70.6100  a road with markup and quotes (hostile text)
// and SAMPLE_POINTS below: places whose answer has a shape worth a test.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { City } from 'country-state-city';
import { hash } from '../service/data.ts';
import { readLatLng, type LatLng } from '../../src/core/geo.ts';
import { TOWN_RADIUS_M, inside, outline } from '../../src/core/outline.ts';
import { inPark } from './tiles.ts';

/** A name as the communes file writes it: capitals, no accents, Ñ as N. */
function communeKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase().replace(/\s+/g, ' ').trim();
}

interface Commune extends LatLng {
  /** As the geocoder writes it, accents included: "Ñuñoa". */
  name: string;
  /** As the communes file writes it: "NUNOA". */
  key: string;
  region: string;
}

const XML_DIR = fileURLToPath(new URL('../../public/xml/', import.meta.url));

/** Farther than this from every commune centre is not Chile. */
export const MAX_KM = 150;

/** Off the mainland outline, further than this from a commune centre is the sea (islands are within it). */
const ISLAND_KM = 20;

export const FAULT_POINTS = {
  fails: '-33.4000,-70.6000',
  hostile: '-33.4100,-70.6100',
} as const;

/** Points whose answers have the shapes that tests look at (each checked by the simulator's tests). */
export const SAMPLE_POINTS = {
  /** Ñuñoa, Gran Santiago: suburb "Ñuñoa", city "Santiago". */
  nunoa: { lat: -33.4563, lng: -70.5976 },
  /** A park block of the tiles in central Santiago: no road. */
  park: { lat: -33.4435, lng: -70.647 },
  /** The Pacific off Valparaíso: "Unable to geocode". */
  sea: { lat: -33.05, lng: -72.2 },
  /** Colbún: village "Panimávida", municipality "Colbún". */
  colbun: { lat: -35.695, lng: -71.4057 },
  /** Hanga Roa: town "Hanga Roa", county "Isla de Pascua". */
  hangaRoa: { lat: -27.1482, lng: -109.4326 },
} as const;

export const HOSTILE_ROAD = '<img src=x onerror="alert(1)"> Calle "Los <b>Leones</b>" & Cía';

const STREETS = [
  'Avenida Providencia',
  'Los Leones',
  "Avenida Libertador Bernardo O'Higgins",
  'San Martín',
  'Manuel Montt',
  'Arturo Prat',
  'Avenida Pedro de Valdivia',
  'Esmeralda',
  'Los Aromos',
  'Irarrázaval',
  'Avenida Vicuña Mackenna',
  'Bandera',
  'Avenida Grecia',
  'Las Acacias',
  'Baquedano',
  'Avenida Recoleta',
  'Carrera',
  'Los Carrera',
  'Freire',
  'Colón',
];

/** The communes of Gran Santiago, where the geocoder gives the commune as `suburb`. */
const GREATER_SANTIAGO = new Set(
  [
    'SANTIAGO',
    'CERRILLOS',
    'CERRO NAVIA',
    'CONCHALI',
    'EL BOSQUE',
    'ESTACION CENTRAL',
    'HUECHURABA',
    'INDEPENDENCIA',
    'LA CISTERNA',
    'LA FLORIDA',
    'LA GRANJA',
    'LA PINTANA',
    'LA REINA',
    'LAS CONDES',
    'LO BARNECHEA',
    'LO ESPEJO',
    'LO PRADO',
    'MACUL',
    'MAIPU',
    'NUNOA',
    'PEDRO AGUIRRE CERDA',
    'PENALOLEN',
    'PROVIDENCIA',
    'PUDAHUEL',
    'QUILICURA',
    'QUINTA NORMAL',
    'RECOLETA',
    'RENCA',
    'SAN JOAQUIN',
    'SAN MIGUEL',
    'SAN RAMON',
    'VITACURA',
    'PUENTE ALTO',
    'SAN BERNARDO',
  ].map(communeKey),
);

/** Neighbourhoods of the commune of Santiago: its suburb there is one of these, not a commune. */
const SANTIAGO_NEIGHBOURHOODS = [
  'Barrio Brasil',
  'Barrio Lastarria',
  'Barrio Yungay',
  'Barrio República',
  'Santa Lucía',
];

/** Villages that are not communes, for the rural answers that give the commune as `municipality`. */
const VILLAGES = ['Los Maitenes', 'El Molino', 'La Quebrada', 'Las Mercedes', 'El Sauce', 'Los Robles', 'La Vega'];

/** Where a commune's answer does not follow the hash: the places that tests name. */
const SHAPES: Record<string, (c: Commune) => Record<string, string>> = {
  COLBUN: (c) => ({ village: 'Panimávida', municipality: c.name }),
  'ISLA DE PASCUA': (c) => ({ town: 'Hanga Roa', county: c.name }),
};

/** The regions as the geocoder names them, by the region ids of the reference files. */
const REGIONS: Record<string, string> = {
  '1': 'Región de Tarapacá',
  '2': 'Región de Antofagasta',
  '3': 'Región de Atacama',
  '4': 'Región de Coquimbo',
  '5': 'Región de Valparaíso',
  '6': "Región del Libertador General Bernardo O'Higgins",
  '7': 'Región del Maule',
  '8': 'Región del Biobío',
  '9': 'Región de la Araucanía',
  '10': 'Región de Los Lagos',
  '11': 'Región de Aysén del General Carlos Ibáñez del Campo',
  '12': 'Región de Magallanes y de la Antártica Chilena',
  '13': 'Región Metropolitana de Santiago',
  '14': 'Región de Los Ríos',
  '15': 'Región de Arica y Parinacota',
};

function fields(row: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of row.matchAll(/<([A-Za-z_]+)>([\s\S]*?)<\/\1>/g)) out[m[1]] = m[2];
  return out;
}

function rows(file: string, tag: string): Record<string, string>[] {
  // The file is ISO-8859-1, as its declaration says.
  const text = new TextDecoder('latin1').decode(readFileSync(XML_DIR + file));
  const re = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g');
  return Array.from(text.matchAll(re), (m) => fields(m[1]));
}

const SMALL = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y']);

/** "PEDRO AGUIRRE CERDA" → "Pedro Aguirre Cerda", for a name the dataset does not write. */
export function titleCase(name: string): string {
  return name
    .toLocaleLowerCase('es')
    .split(' ')
    .map((w, i) => (i > 0 && SMALL.has(w) ? w : w.charAt(0).toLocaleUpperCase('es') + w.slice(1)))
    .join(' ');
}

let communes: { list: Commune[]; ring: [number, number][] } | null = null;

function loadCommunes(): { list: Commune[]; ring: [number, number][] } {
  if (communes) return communes;
  // The names with their accents, from the dataset the reference files were generated from.
  const written = new Map((City.getCitiesOfCountry('CL') ?? []).map((c) => [communeKey(c.name), c.name]));
  const list: Commune[] = [];
  for (const c of rows('xml_comunas_ubicaciones.xml', 'comuna')) {
    const p = readLatLng(c.coordenada ?? '');
    if (!p) continue;
    const key = communeKey(c.nombre ?? '');
    list.push({
      name: written.get(key) ?? titleCase(c.nombre ?? ''),
      key,
      region: REGIONS[(c.region ?? '').trim()] ?? '',
      lat: p.lat,
      lng: p.lng,
    });
  }
  communes = { list, ring: outline(list) };
  return communes;
}

function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const x = (bLng - aLng) * rad * Math.cos(((aLat + bLat) / 2) * rad);
  const y = (bLat - aLat) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

/** The nearest commune of a point on land; null at sea or far from Chile. */
export function nearestCommune(lat: number, lng: number): Commune | null {
  const { list, ring } = loadCommunes();
  let best: Commune | null = null;
  let bestKm = Infinity;
  for (const c of list) {
    const d = km(lat, lng, c.lat, c.lng);
    if (d < bestKm) {
      bestKm = d;
      best = c;
    }
  }
  if (bestKm > MAX_KM) return null;
  if (bestKm > ISLAND_KM && !inside(ring, lat, lng)) return null;
  return best;
}

/** A small stable hash of the point at about 10 m, so one point always gets one street. */
function pointHash(lat: number, lng: number): number {
  return hash(`${lat.toFixed(4)},${lng.toFixed(4)}`);
}

/** The parts that place the commune, where the geocoder puts them for this kind of place. */
function placeParts(c: Commune, h: number): Record<string, string> {
  const own = SHAPES[c.key];
  if (own) return own(c);
  if (GREATER_SANTIAGO.has(c.key)) {
    const suburb = c.key === 'SANTIAGO' ? SANTIAGO_NEIGHBOURHOODS[h % SANTIAGO_NEIGHBOURHOODS.length] : c.name;
    return { suburb, city: 'Santiago', county: 'Provincia de Santiago' };
  }
  // The shape follows the commune, not the point: one commune always answers alike.
  const k = hash(c.key);
  if (k % 8 === 0) return { village: VILLAGES[(k >>> 4) % VILLAGES.length], municipality: c.name };
  if (k % 8 === 1) return { hamlet: VILLAGES[(k >>> 4) % VILLAGES.length], county: c.name };
  return { [['city', 'town', 'village'][(k >>> 3) % 3]]: c.name };
}

export type ReverseAnswer = { status: number; body: unknown };

/** The answer for one point (exported for tests). */
export function reverse(lat: number, lng: number): ReverseAnswer {
  const key = `${lat.toFixed(4)},${lng.toFixed(4)}`;
  if (key === FAULT_POINTS.fails) return { status: 500, body: { error: 'Internal error' } };
  const commune = nearestCommune(lat, lng);
  if (!commune) return { status: 200, body: { error: 'Unable to geocode' } };
  const h = pointHash(lat, lng);
  const tail = { state: commune.region, country: 'Chile', country_code: 'cl' };
  const place = placeParts(commune, h);
  let address: Record<string, string>;
  if (inPark(lat, lng) && km(lat, lng, commune.lat, commune.lng) * 1000 <= TOWN_RADIUS_M) {
    // A park answers with the park itself and no road.
    address = { leisure: `Parque ${STREETS[h % STREETS.length]}`, ...place, ...tail };
  } else {
    const road = key === FAULT_POINTS.hostile ? HOSTILE_ROAD : STREETS[h % STREETS.length];
    address = { house_number: String(100 + ((h >>> 8) % 3900)), road, ...place, ...tail };
  }
  return {
    status: 200,
    body: {
      place_id: h,
      licence: 'Datos del simulador Cartavia',
      osm_type: 'way',
      osm_id: h,
      lat: String(lat),
      lon: String(lng),
      display_name: Object.entries(address)
        .filter(([k]) => k !== 'country_code')
        .map(([, v]) => v)
        .join(', '),
      address,
      boundingbox: [String(lat), String(lat), String(lng), String(lng)],
    },
  };
}

export function handleGeocode(url: URL, _req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> {
  if (url.pathname !== '/maps/reverse') return false;
  const lat = Number(url.searchParams.get('lat'));
  const lng = Number(url.searchParams.get('lon'));
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cache-Control', 'no-store');
  if (
    url.searchParams.get('lat') === null ||
    url.searchParams.get('lon') === null ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    res.statusCode = 400;
    res.end(JSON.stringify({ error: 'lat and lon are required' }));
    return true;
  }
  const answer = reverse(lat, lng);
  res.statusCode = answer.status;
  res.end(JSON.stringify(answer.body));
  return true;
}
