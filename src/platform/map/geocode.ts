// Reverse geocoding: a position into formatted addresses "street number, commune, region, country".
// The geocoder is asked for GeocodeJSON with its address details, whose `admin.level8` is the
// commune everywhere in Chile (Gran Santiago included); the other shapes it may answer (its JSON and
// JSONv2, GeoJSON, and XML, its default) are read too. Without a level-8 name that is a commune of
// the list, the commune is the first address part that names one: providers put it in whichever part
// fits the place (`suburb` across Gran Santiago, where `city` is "Santiago"; `municipality` or
// `county` in the countryside). A place outside Chile is never given a commune.
import { geocoderUrl } from '../../settings';
import { httpAvailable, httpRequest } from '../http';
import { byTag, readXml, type LatLng } from '../../core/index.ts';

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_IN_CHILE' | 'ERROR';

export interface GeocodeResult {
  formatted_address: string;
}

export interface GeocodeAnswer {
  status: GeocodeStatus;
  /** Empty unless status is OK. */
  results: GeocodeResult[];
}

export interface ReverseGeocoder {
  geocode(position: LatLng): Promise<GeocodeAnswer>;
}

/** The list's spelling of the commune a text names, or null when it names none. */
export type CommuneMatch = (name: string) => string | null;

/** The match against the app's list of communes; null when the list cannot be read now. */
export type CommuneSource = () => Promise<CommuneMatch | null>;

/** A geocoder that does not answer in this time counts as failed, so no screen waits forever. */
export const GEOCODE_TIMEOUT_MS = 15_000;

/** The address parts of the JSON and XML answers that may hold the commune, most specific first. */
export const COMMUNE_PARTS = ['suburb', 'city_district', 'city', 'town', 'village', 'municipality', 'county'] as const;

/** The same places in GeocodeJSON, which names them by rank. */
const GEOCODEJSON_COMMUNE_PARTS = ['district', 'city', 'county'] as const;

/** Where the JSON and XML answers put the street, newer versions and older ones (a walkway has no `road`). */
export const STREET_PARTS = ['road', 'pedestrian', 'footway', 'path', 'cycleway'] as const;

const FAILED: GeocodeAnswer = { status: 'ERROR', results: [] };
const NOTHING: GeocodeAnswer = { status: 'ZERO_RESULTS', results: [] };
const ABROAD: GeocodeAnswer = { status: 'NOT_IN_CHILE', results: [] };

/** One answer's place, whatever shape it came in. */
interface Place {
  countryCode: string;
  /** The ISO 3166-2 code of the first-level division ("CL-RM"), when the answer gives it. */
  division: string;
  country: string;
  state: string;
  street: string;
  houseNumber: string;
  /** The admin level 8 boundary's name, when the answer gives admin levels. */
  level8: string;
  /** The parts that may hold the commune, in the order they are tried. */
  communeParts: string[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function firstOf(parts: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) {
    const v = text(parts[k]);
    if (v) return v;
  }
  return '';
}

/** The address parts of the JSON, JSONv2 and GeoJSON answers, and of the XML one. */
function fromParts(address: Record<string, unknown>): Place {
  return {
    countryCode: text(address.country_code),
    division: text(address['ISO3166-2-lvl4']),
    country: text(address.country),
    state: text(address.state),
    street: firstOf(address, STREET_PARTS),
    houseNumber: text(address.house_number),
    level8: '',
    communeParts: COMMUNE_PARTS.map((k) => text(address[k])),
  };
}

/** A GeocodeJSON feature's `geocoding` properties. A result that is itself a street has its name there. */
function fromGeocodeJson(g: Record<string, unknown>): Place {
  const admin = record(g.admin) ?? {};
  return {
    countryCode: text(g.country_code),
    division: '',
    country: text(g.country),
    state: text(g.state),
    street: text(g.street) || (text(g.type) === 'street' ? text(g.name) : ''),
    houseNumber: text(g.housenumber),
    level8: text(admin.level8),
    communeParts: GEOCODEJSON_COMMUNE_PARTS.map((k) => text(g[k])),
  };
}

/** What a JSON body holds: a place, "no place here" (null), or a body of no known shape (undefined). */
function readJson(json: unknown): Place | null | undefined {
  const top = record(json);
  if (!top) return undefined;
  // Every JSON format answers a point it cannot place with {"error": "Unable to geocode"}, status 200.
  if ('error' in top) return null;
  if (top.type === 'FeatureCollection') {
    // GeocodeJSON and GeoJSON: one feature (the documentation shows it as an object, the service as a list).
    const features = Array.isArray(top.features) ? top.features : top.features ? [top.features] : [];
    const props = record(record(features[0])?.properties);
    if (!props) return null;
    const g = record(props.geocoding);
    if (g) return fromGeocodeJson(g);
    const address = record(props.address);
    return address ? fromParts(address) : null;
  }
  const address = record(top.address);
  return address ? fromParts(address) : null;
}

/** The XML answer: `addressparts` under `reversegeocode`, or its `error`. */
function readXmlBody(body: string): Place | null | undefined {
  const doc = readXml(body.trim());
  if (!doc || doc.documentElement.tagName !== 'reversegeocode') return undefined;
  const parts = byTag(doc.documentElement, 'addressparts')[0];
  if (!parts) return null;
  const address: Record<string, string> = {};
  for (const child of Array.from(parts.childNodes)) {
    const tag = (child as { tagName?: unknown }).tagName;
    if (typeof tag === 'string' && !(tag in address)) address[tag] = child.textContent ?? '';
  }
  return fromParts(address);
}

/** Whether the answer puts the place outside Chile; one that says nothing of its country is not. */
function abroad(p: Place): boolean {
  if (p.countryCode && p.countryCode.toLowerCase() !== 'cl') return true;
  if (p.division && !p.division.toUpperCase().startsWith('CL-')) return true;
  if (p.countryCode || p.division) return false;
  // Asked in Spanish, Chile is "Chile"; a name in another language cannot be told from a foreign one.
  return p.country !== '' && !/^chile$/i.test(p.country);
}

/** The first number of a list ("1180;1182" is the house 1180); any other text as it came. */
function firstNumber(n: string): string {
  const pieces = n.split(';').map((p) => p.trim());
  return pieces.length > 1 && pieces.every((p) => /^\d[\dA-Za-z -]{0,9}$/.test(p)) ? pieces[0] : n;
}

/**
 * The formatted address of one place, with the list's spelling of the commune, or null when it
 * names no place the postal-code lookup can use: without a street, or without a commune of the list.
 */
function formatPlace(p: Place, commune: CommuneMatch): string | null {
  let name = p.level8 ? commune(p.level8) : null;
  for (const part of p.communeParts) {
    if (name) break;
    if (part) name = commune(part);
  }
  if (!p.street || !name) return null;
  const street = [p.street, firstNumber(p.houseNumber)].filter(Boolean).join(' ');
  // Commas inside a part would move the pieces that the screens cut at commas.
  return [street, name, p.state, p.country]
    .map((s) => s.replaceAll(',', ' '))
    .filter(Boolean)
    .join(', ');
}

/** The query address for a position: coordinates as plain decimals, nothing from outside. */
export function reverseUrl(base: string, lat: number, lng: number): string {
  const q = (v: number) => encodeURIComponent(String(v));
  // The language in the address too: it overrides the header, and caches keyed on the address keep it.
  return `${base}?lat=${q(lat)}&lon=${q(lng)}&format=geocodejson&addressdetails=1&accept-language=es`;
}

/** Reads one HTTP answer of the reverse geocoder, in any of its formats. */
export function readAnswer(status: number, body: string, commune: CommuneMatch): GeocodeAnswer {
  if (status !== 200) return FAILED;
  let place: Place | null | undefined;
  if (body.trimStart().startsWith('<')) place = readXmlBody(body);
  else {
    try {
      place = readJson(JSON.parse(body));
    } catch {
      return FAILED;
    }
  }
  if (place === undefined) return FAILED;
  if (place === null) return NOTHING;
  if (abroad(place)) return ABROAD;
  const formatted = formatPlace(place, commune);
  return formatted ? { status: 'OK', results: [{ formatted_address: formatted }] } : NOTHING;
}

/**
 * A reverse geocoder over `base` that takes the commune from the list `communes` gives; null when
 * there is no map service to ask or no way to ask it. A list that cannot be read fails the lookup
 * (and is asked for again by the next one), since no part could be told to be a commune.
 */
export function createGeocoder(
  communes: CommuneSource,
  base: string = geocoderUrl(),
  timeoutMs = GEOCODE_TIMEOUT_MS,
): ReverseGeocoder | null {
  if (!base || !httpAvailable()) return null;
  let match: Promise<CommuneMatch | null> | null = null;
  const communeList = (): Promise<CommuneMatch | null> => {
    match ??= communes().catch(() => null);
    const asked = match;
    void asked.then((m) => {
      if (!m && match === asked) match = null;
    });
    return asked;
  };
  return {
    async geocode({ lat, lng }) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return FAILED;
      const [commune, answer] = await Promise.all([
        communeList(),
        httpRequest(reverseUrl(base, lat, lng), {
          timeoutMs,
          headers: { Accept: 'application/json, application/xml;q=0.9', 'Accept-Language': 'es' },
        }),
      ]);
      if (!commune || !answer) return FAILED;
      return readAnswer(answer.status, answer.text, commune);
    },
  };
}
