// Reverse geocoding: a position into formatted addresses "street number, commune, region, country",
// over the common open reverse-geocoding JSON (display_name and address parts).
import { geocoderUrl } from '../../settings';
import { httpAvailable, httpGet } from '../http';
import type { LatLng } from '../geo';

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

/** A geocoder that does not answer in this time counts as failed, so no screen waits forever. */
export const GEOCODE_TIMEOUT_MS = 15_000;

const FAILED: GeocodeAnswer = { status: 'ERROR', results: [] };
const NOTHING: GeocodeAnswer = { status: 'ZERO_RESULTS', results: [] };

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/**
 * The formatted address of one answer, or null when it names no place. Empty parts are left out,
 * so a point without a road reads "commune, region, country".
 */
export function formatAddress(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  const address = a.address && typeof a.address === 'object' ? (a.address as Record<string, unknown>) : null;
  if (address) {
    const street = [text(address.road), text(address.house_number)].filter(Boolean).join(' ');
    const commune = text(address.city) || text(address.town) || text(address.village);
    const parts = [street, commune, text(address.state), text(address.country)].filter(Boolean);
    if (parts.length > 0) return parts.join(', ');
  }
  const display = text(a.display_name);
  return display || null;
}

/** The query address for a position: coordinates as plain decimals, nothing from outside. */
export function reverseUrl(base: string, lat: number, lng: number): string {
  return `${base}?lat=${encodeURIComponent(String(lat))}&lon=${encodeURIComponent(String(lng))}&format=json`;
}

/** Reads one HTTP answer of the reverse geocoder. */
export function readAnswer(status: number, body: string): GeocodeAnswer {
  if (status !== 200) return FAILED;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return FAILED;
  }
  // The open format answers a point it cannot place with {"error": "..."}.
  if (json && typeof json === 'object' && 'error' in json) return NOTHING;
  const formatted = formatAddress(json);
  return formatted ? { status: 'OK', results: [{ formatted_address: formatted }] } : NOTHING;
}

/** A reverse geocoder over `base`; null when there is no map service to ask or no way to ask it. */
export function createGeocoder(base: string = geocoderUrl(), timeoutMs = GEOCODE_TIMEOUT_MS): ReverseGeocoder | null {
  if (!base || !httpAvailable()) return null;
  return {
    async geocode({ lat, lng }) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return FAILED;
      const answer = await httpGet(reverseUrl(base, lat, lng), {
        timeoutMs,
        headers: { Accept: 'application/json', 'Accept-Language': 'es' },
      });
      return answer ? readAnswer(answer.status, answer.text) : FAILED;
    },
  };
}
