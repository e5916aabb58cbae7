// Stand-in reverse geocoder: GET /maps/reverse?lat=…&lon=…&format=…, answering as the public reverse
// geocoder does, in each of its formats: `geocodejson` (the commune as admin level 8, which is what
// the app asks for), `json` and `jsonv2` (display_name and address parts), `geojson`, and `xml`, the
// default when no format is given. A point in Chile gets the nearest commune of
// public/xml/xml_comunas_ubicaciones.xml, written as the map data writes it (accents, and the
// spellings of VARIANTS), in the address part where that geocoder puts it: `suburb` across Gran
// Santiago (with `city` "Santiago"), `municipality` under a village that is not a commune or
// `county` for a few rural communes, else `city`, `town` or `village`; and a street and number that
// always come out the same for the same point (to about 10 m). A point in one of the parks that the
// stand-in tiles draw has no road; a point across the border in one of the towns of ABROAD is
// answered with that country; a point at sea or far from every commune gets "Unable to geocode"
// with status 200, as that geocoder answers.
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
  division: string;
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
  /** Maipú of Mendoza, Argentina: `city` "Maipú", `country_code` "ar". */
  maipuArgentina: { lat: -32.9833, lng: -68.7833 },
  /** Placilla, a neighbourhood of Valparaíso named like a commune of O'Higgins: `suburb` "Placilla", admin level 8 "Valparaíso". */
  placilla: { lat: -33.1167, lng: -71.5688 },
  /** Paseo Ahumada, a walkway: `pedestrian` and no `road`, numbers "1180;1182"; in GeocodeJSON the street itself. */
  ahumada: { lat: -33.4395, lng: -70.6506 },
  /** Marchihue (the file: MARCHIGUE). */
  marchihue: { lat: -34.398, lng: -71.62 },
  /** Llay-Llay (the file: LLAILLAY). */
  llayllay: { lat: -32.8417, lng: -70.9561 },
} as const;

/** How the map data writes communes that the file writes otherwise (beyond accents and case). */
const VARIANTS: Record<string, string> = {
  MARCHIGUE: 'Marchihue',
  LLAILLAY: 'Llay-Llay',
  TILTIL: 'Til Til',
  AYSEN: 'Aisén',
  "O'HIGGINS": 'O’Higgins',
};

/** Towns across the borders, each answered within RADIUS_KM as its country's geocoder data has it. */
const ABROAD = [
  {
    lat: -32.9833,
    lng: -68.7833,
    parts: { road: 'Avenida Padre Vázquez', city: 'Maipú', state_district: 'Departamento Maipú', state: 'Mendoza' },
    division: 'AR-M',
    country: 'Argentina',
    code: 'ar',
  },
  {
    lat: -32.8895,
    lng: -68.8458,
    parts: { road: 'Avenida San Martín', city: 'Mendoza', state: 'Mendoza' },
    division: 'AR-M',
    country: 'Argentina',
    code: 'ar',
  },
  {
    lat: -41.1335,
    lng: -71.3103,
    parts: { road: 'Mitre', city: 'San Carlos de Bariloche', state: 'Río Negro' },
    division: 'AR-R',
    country: 'Argentina',
    code: 'ar',
  },
  {
    lat: -18.0146,
    lng: -70.2536,
    parts: { road: 'Avenida Bolognesi', city: 'Tacna', state: 'Tacna' },
    division: 'PE-TAC',
    country: 'Perú',
    code: 'pe',
  },
] as const;

const ABROAD_KM = 25;

/** Placilla: a suburb of the commune of Valparaíso within this distance. */
const PLACILLA_KM = 2;
/** Paseo Ahumada: the walkway within this distance. */
const AHUMADA_M = 40;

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

/** The ISO 3166-2 codes of the regions, by the region ids of the reference files. */
const DIVISIONS: Record<string, string> = {
  '1': 'CL-TA',
  '2': 'CL-AN',
  '3': 'CL-AT',
  '4': 'CL-CO',
  '5': 'CL-VS',
  '6': 'CL-LI',
  '7': 'CL-ML',
  '8': 'CL-BI',
  '9': 'CL-AR',
  '10': 'CL-LL',
  '11': 'CL-AI',
  '12': 'CL-MA',
  '13': 'CL-RM',
  '14': 'CL-LR',
  '15': 'CL-AP',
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
      name: VARIANTS[(c.nombre ?? '').trim()] ?? written.get(key) ?? titleCase(c.nombre ?? ''),
      key,
      region: REGIONS[(c.region ?? '').trim()] ?? '',
      division: DIVISIONS[(c.region ?? '').trim()] ?? '',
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

/** One answer's place, before it is written in the asked format. */
interface Found {
  /** The address parts in the order the geocoder writes them (its JSON and XML `address`). */
  address: Record<string, string>;
  /** The commune (admin level 8), the province (6), the region (4), the country (2). */
  admin: Record<string, string>;
  /** The nearest object is the walkway itself: GeocodeJSON names it, with type "street". */
  street: string | null;
}

export type Format = 'geocodejson' | 'json' | 'jsonv2' | 'geojson' | 'xml';
export const FORMATS: readonly Format[] = ['geocodejson', 'json', 'jsonv2', 'geojson', 'xml'];

export type ReverseAnswer = { status: number; body: unknown };

/** The place at a point: null at sea, far from every commune or far from the towns abroad. */
function placeAt(lat: number, lng: number, key: string): Found | null {
  if (!inside(loadCommunes().ring, lat, lng)) {
    const town = ABROAD.find((t) => km(lat, lng, t.lat, t.lng) <= ABROAD_KM);
    if (town) {
      const h = pointHash(lat, lng);
      return {
        address: {
          house_number: String(100 + ((h >>> 8) % 3900)),
          ...town.parts,
          'ISO3166-2-lvl4': town.division,
          country: town.country,
          country_code: town.code,
        },
        admin: { level4: town.parts.state, level2: town.country },
        street: null,
      };
    }
  }
  let commune = nearestCommune(lat, lng);
  const { placilla, ahumada } = SAMPLE_POINTS;
  const inPlacilla = km(lat, lng, placilla.lat, placilla.lng) <= PLACILLA_KM;
  if (inPlacilla) commune = loadCommunes().list.find((c) => c.key === 'VALPARAISO') ?? commune;
  if (!commune) return null;
  const h = pointHash(lat, lng);
  const tail = {
    state: commune.region,
    'ISO3166-2-lvl4': commune.division,
    country: 'Chile',
    country_code: 'cl',
  };
  const admin = { level8: commune.name, level4: commune.region, level2: 'Chile' };
  const place = inPlacilla ? { suburb: 'Placilla', city: commune.name } : placeParts(commune, h);
  if (km(lat, lng, ahumada.lat, ahumada.lng) * 1000 <= AHUMADA_M) {
    return {
      address: { house_number: '1180;1182', pedestrian: 'Paseo Ahumada', ...place, ...tail },
      admin,
      street: 'Paseo Ahumada',
    };
  }
  if (inPark(lat, lng) && km(lat, lng, commune.lat, commune.lng) * 1000 <= TOWN_RADIUS_M) {
    // A park answers with the park itself and no road.
    return { address: { leisure: `Parque ${STREETS[h % STREETS.length]}`, ...place, ...tail }, admin, street: null };
  }
  const road = key === FAULT_POINTS.hostile ? HOSTILE_ROAD : STREETS[h % STREETS.length];
  return { address: { house_number: String(100 + ((h >>> 8) % 3900)), road, ...place, ...tail }, admin, street: null };
}

const LICENCE = 'Datos del simulador Cartavia';
const UNABLE = 'Unable to geocode';

function displayName(address: Record<string, string>): string {
  return Object.entries(address)
    .filter(([k]) => k !== 'country_code' && !k.startsWith('ISO3166-2'))
    .map(([, v]) => v)
    .join(', ');
}

function escapeXml(v: string): string {
  return v.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** GeocodeJSON names the address by rank: a street, a district under the city, the city, the county. */
function geocodeJsonProps(found: Found, h: number): Record<string, unknown> {
  const a = found.address;
  const street = a.road ?? a.pedestrian;
  const props: Record<string, unknown> = {
    place_id: h,
    osm_type: found.street ? 'way' : 'node',
    osm_id: h,
    osm_key: found.street ? 'highway' : 'place',
    osm_value: found.street ? 'pedestrian' : 'house',
    type: found.street ? 'street' : street ? 'house' : 'locality',
    label: displayName(a),
  };
  // A result that is itself a street: its name, no number, no `street` key.
  if (found.street) props.name = found.street;
  else {
    if (a.house_number) props.housenumber = a.house_number;
    if (street) props.street = street;
  }
  const district = a.suburb ?? a.city_district;
  const city = a.city ?? a.town ?? a.village ?? a.municipality;
  if (district) props.district = district;
  if (city) props.city = city;
  if (a.county) props.county = a.county;
  if (a.state) props.state = a.state;
  props.country = a.country;
  props.country_code = a.country_code;
  props.admin = found.admin;
  return props;
}

/** The body for one place in the asked format, or for no place. */
function written(found: Found | null, format: Format, lat: number, lng: number, query: string): unknown {
  if (format === 'xml') {
    const head = `<?xml version="1.0" encoding="UTF-8" ?>\n<reversegeocode timestamp="${new Date().toUTCString()}" attribution="${LICENCE}" querystring="${escapeXml(query)}">`;
    if (!found) return `${head}<error>${UNABLE}</error></reversegeocode>`;
    const h = pointHash(lat, lng);
    const parts = Object.entries(found.address)
      .map(([k, v]) => `<${k}>${escapeXml(v)}</${k}>`)
      .join('');
    return `${head}<result place_id="${h}" osm_type="way" osm_id="${h}" lat="${lat}" lon="${lng}" place_rank="30" address_rank="30">${escapeXml(displayName(found.address))}</result><addressparts>${parts}</addressparts></reversegeocode>`;
  }
  if (!found) return { error: UNABLE };
  const h = pointHash(lat, lng);
  if (format === 'geocodejson') {
    return {
      type: 'FeatureCollection',
      geocoding: { version: '0.1.0', attribution: LICENCE, licence: 'ODbL', query: `${lat},${lng}` },
      features: [
        {
          type: 'Feature',
          properties: { geocoding: geocodeJsonProps(found, h) },
          geometry: { type: 'Point', coordinates: [lng, lat] },
        },
      ],
    };
  }
  const base = {
    place_id: h,
    licence: LICENCE,
    osm_type: 'way',
    osm_id: h,
    lat: String(lat),
    lon: String(lng),
    display_name: displayName(found.address),
    address: found.address,
    boundingbox: [String(lat), String(lat), String(lng), String(lng)],
  };
  if (format === 'json') return base;
  const v2 = {
    ...base,
    place_rank: 30,
    category: found.street ? 'highway' : 'place',
    type: found.street ? 'pedestrian' : 'house',
  };
  if (format === 'jsonv2') return v2;
  return {
    type: 'FeatureCollection',
    licence: LICENCE,
    features: [
      {
        type: 'Feature',
        properties: { ...v2, licence: undefined, lat: undefined, lon: undefined, boundingbox: undefined },
        bbox: [lng, lat, lng, lat],
        geometry: { type: 'Point', coordinates: [lng, lat] },
      },
    ],
  };
}

/** The answer for one point in one format (exported for tests). */
export function reverse(lat: number, lng: number, format: Format = 'json', query = ''): ReverseAnswer {
  const key = `${lat.toFixed(4)},${lng.toFixed(4)}`;
  if (key === FAULT_POINTS.fails) return { status: 500, body: { error: 'Internal error' } };
  return { status: 200, body: written(placeAt(lat, lng, key), format, lat, lng, query) };
}

export function handleGeocode(url: URL, _req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> {
  if (url.pathname !== '/maps/reverse') return false;
  const lat = Number(url.searchParams.get('lat'));
  const lng = Number(url.searchParams.get('lon'));
  // No format is the geocoder's own default, XML.
  const format = (url.searchParams.get('format') ?? 'xml') as Format;
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cache-Control', 'no-store');
  const fail = (message: string) => {
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.statusCode = 400;
    res.end(JSON.stringify({ error: { code: 400, message } }));
    return true;
  };
  if (!FORMATS.includes(format)) return fail(`Parameter 'format' must be one of: ${FORMATS.join(', ')}`);
  if (
    url.searchParams.get('lat') === null ||
    url.searchParams.get('lon') === null ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    return fail('lat and lon are required');
  }
  const answer = reverse(lat, lng, format, url.search.slice(1));
  res.statusCode = answer.status;
  if (typeof answer.body === 'string') {
    res.setHeader('Content-Type', 'text/xml; charset=UTF-8');
    res.end(answer.body);
  } else {
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(answer.body));
  }
  return true;
}
