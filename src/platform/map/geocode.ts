// Reverse geocoding: a position into formatted addresses "street number, commune, region, country",
// over the common open reverse-geocoding JSON (display_name and address parts). The commune is the
// address part that names a commune of the app's list: providers put it in whichever part fits the
// place (`suburb` across Gran Santiago, where `city` is "Santiago"; `municipality` or `county` in the
// countryside), so no single part can be trusted to hold it.
import { geocoderUrl } from '../../settings';
import { httpAvailable, httpRequest } from '../http';
import type { LatLng } from '../../core/index.ts';

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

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

/** The names of the communes, as a list writes them; null when the list cannot be read now. */
export type CommuneSource = () => Promise<readonly string[] | null>;

/** Whether a text names a commune of the list. */
export type CommuneTest = (name: string) => boolean;

/** A geocoder that does not answer in this time counts as failed, so no screen waits forever. */
export const GEOCODE_TIMEOUT_MS = 15_000;

/** The address parts that may hold the commune, most specific first. */
export const COMMUNE_PARTS = ['suburb', 'city_district', 'city', 'town', 'village', 'municipality', 'county'] as const;

const FAILED: GeocodeAnswer = { status: 'ERROR', results: [] };
const NOTHING: GeocodeAnswer = { status: 'ZERO_RESULTS', results: [] };

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** A name as compared with the list: capitals, no accents (Ñ becomes N), single blanks. */
export function communeKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase().replace(/\s+/g, ' ').trim();
}

/** The test for a list of commune names, compared without case and accents. */
export function communeTest(names: readonly string[]): CommuneTest {
  const keys = new Set(names.map(communeKey).filter(Boolean));
  return (name) => keys.has(communeKey(name));
}

/** The first address part that names a commune, as the geocoder wrote it; '' when none does. */
export function communeOf(address: Record<string, unknown>, isCommune: CommuneTest): string {
  for (const part of COMMUNE_PARTS) {
    const value = text(address[part]);
    if (value && isCommune(value)) return value;
  }
  return '';
}

/**
 * The formatted address of one answer, or null when it names no place the postal-code lookup can
 * use: without a road, or without a part that names a commune, there is no address.
 */
export function formatAddress(answer: unknown, isCommune: CommuneTest): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  if (!a.address || typeof a.address !== 'object') return null;
  const address = a.address as Record<string, unknown>;
  const road = text(address.road);
  const commune = communeOf(address, isCommune);
  if (!road || !commune) return null;
  // Commas inside a part would move the pieces that the screens cut at commas.
  const street = [road, text(address.house_number)].filter(Boolean).join(' ').replaceAll(',', ' ');
  return [street, commune, text(address.state), text(address.country)]
    .map((p) => p.replaceAll(',', ' '))
    .filter(Boolean)
    .join(', ');
}

/** The query address for a position: coordinates as plain decimals, nothing from outside. */
export function reverseUrl(base: string, lat: number, lng: number): string {
  return `${base}?lat=${encodeURIComponent(String(lat))}&lon=${encodeURIComponent(String(lng))}&format=json`;
}

/** Reads one HTTP answer of the reverse geocoder. */
export function readAnswer(status: number, body: string, isCommune: CommuneTest): GeocodeAnswer {
  if (status !== 200) return FAILED;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return FAILED;
  }
  // The open format answers a point it cannot place with {"error": "Unable to geocode"}, status 200.
  if (json && typeof json === 'object' && 'error' in json) return NOTHING;
  const formatted = formatAddress(json, isCommune);
  return formatted ? { status: 'OK', results: [{ formatted_address: formatted }] } : NOTHING;
}

/**
 * A reverse geocoder over `base` that takes the commune from the names `communes` gives; null when
 * there is no map service to ask or no way to ask it. A list that cannot be read fails the lookup
 * (and is asked for again by the next one), since no part could be told to be a commune.
 */
export function createGeocoder(
  communes: CommuneSource,
  base: string = geocoderUrl(),
  timeoutMs = GEOCODE_TIMEOUT_MS,
): ReverseGeocoder | null {
  if (!base || !httpAvailable()) return null;
  let test: Promise<CommuneTest | null> | null = null;
  const communeList = (): Promise<CommuneTest | null> => {
    test ??= communes().then(
      (names) => (names && names.length > 0 ? communeTest(names) : null),
      () => null,
    );
    const asked = test;
    void asked.then((t) => {
      if (!t && test === asked) test = null;
    });
    return asked;
  };
  return {
    async geocode({ lat, lng }) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return FAILED;
      const [isCommune, answer] = await Promise.all([
        communeList(),
        httpRequest(reverseUrl(base, lat, lng), {
          timeoutMs,
          headers: { Accept: 'application/json', 'Accept-Language': 'es' },
        }),
      ]);
      if (!isCommune || !answer) return FAILED;
      return readAnswer(answer.status, answer.text, isCommune);
    },
  };
}
