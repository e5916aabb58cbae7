// Stand-in reverse geocoder: GET /maps/reverse?lat=…&lon=…&format=json, answering in the common
// open JSON (display_name, address.road/house_number/city/state/country). A point in Chile gets the
// nearest commune of public/xml/xml_comunas_ubicaciones.xml and a street and number that always
// come out the same for the same point (to about 10 m). Points far from every commune: no result.
//
// Fixed cases, for tests (latitude and longitude rounded to 4 decimals):
//   -33.4000,-70.6000  status 500 (the geocoder fails)
//   -33.4100,-70.6100  a road with markup and quotes (hostile text)
//   -33.4200,-70.6200  an answer with a display_name alone and no comma in it
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hash } from '../service/data.ts';
import { readLatLng, type LatLng } from '../../src/platform/geo/index.ts';

interface Commune extends LatLng {
  nombre: string;
  region: string;
}

const XML_DIR = fileURLToPath(new URL('../../public/xml/', import.meta.url));

/** Farther than this from every commune centre is not Chile. */
export const MAX_KM = 150;

export const FAULT_POINTS = {
  fails: '-33.4000,-70.6000',
  hostile: '-33.4100,-70.6100',
  noComma: '-33.4200,-70.6200',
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

function fields(row: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of row.matchAll(/<([A-Za-z_]+)>([\s\S]*?)<\/\1>/g)) out[m[1]] = m[2];
  return out;
}

function rows(file: string, tag: string): Record<string, string>[] {
  // Both files are ISO-8859-1, as their declarations say.
  const text = new TextDecoder('latin1').decode(readFileSync(XML_DIR + file));
  const re = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g');
  return Array.from(text.matchAll(re), (m) => fields(m[1]));
}

const SMALL = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y']);

/** "PEDRO AGUIRRE CERDA" → "Pedro Aguirre Cerda", as a geocoder writes place names. */
export function titleCase(name: string): string {
  return name
    .toLocaleLowerCase('es')
    .split(' ')
    .map((w, i) => (i > 0 && SMALL.has(w) ? w : w.charAt(0).toLocaleUpperCase('es') + w.slice(1)))
    .join(' ');
}

let communes: Commune[] | null = null;

function loadCommunes(): Commune[] {
  if (communes) return communes;
  const regions = new Map(rows('regiones_sucursales.xml', 'region').map((r) => [r.id, titleCase(r.nombre ?? '')]));
  communes = [];
  for (const c of rows('xml_comunas_ubicaciones.xml', 'comuna')) {
    const p = readLatLng(c.coordenada ?? '');
    if (!p) continue;
    communes.push({
      nombre: titleCase(c.nombre ?? ''),
      region: regions.get(c.region ?? '') ?? '',
      lat: p.lat,
      lng: p.lng,
    });
  }
  return communes;
}

function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const x = (bLng - aLng) * rad * Math.cos(((aLat + bLat) / 2) * rad);
  const y = (bLat - aLat) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

export function nearestCommune(lat: number, lng: number): Commune | null {
  let best: Commune | null = null;
  let bestKm = Infinity;
  for (const c of loadCommunes()) {
    const d = km(lat, lng, c.lat, c.lng);
    if (d < bestKm) {
      bestKm = d;
      best = c;
    }
  }
  return bestKm <= MAX_KM ? best : null;
}

/** A small stable hash of the point at about 10 m, so one point always gets one street. */
function pointHash(lat: number, lng: number): number {
  return hash(`${lat.toFixed(4)},${lng.toFixed(4)}`);
}

export type ReverseAnswer = { status: number; body: unknown };

/** The answer for one point (exported for tests). */
export function reverse(lat: number, lng: number): ReverseAnswer {
  const key = `${lat.toFixed(4)},${lng.toFixed(4)}`;
  if (key === FAULT_POINTS.fails) return { status: 500, body: { error: 'Internal error' } };
  if (key === FAULT_POINTS.noComma) return { status: 200, body: { display_name: 'Sector sin calles' } };
  const commune = nearestCommune(lat, lng);
  if (!commune) return { status: 200, body: { error: 'Unable to geocode' } };
  const h = pointHash(lat, lng);
  const road = key === FAULT_POINTS.hostile ? HOSTILE_ROAD : STREETS[h % STREETS.length];
  const number = String(100 + ((h >>> 8) % 3900));
  const address = {
    road,
    house_number: number,
    city: commune.nombre,
    state: commune.region,
    country: 'Chile',
    country_code: 'cl',
  };
  return {
    status: 200,
    body: {
      lat: String(lat),
      lon: String(lng),
      display_name: `${number}, ${road}, ${commune.nombre}, ${commune.region}, Chile`,
      address,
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
