// Walking directions over the common open routing JSON.
import { routerUrl } from '../../settings';
import { httpAvailable, httpRequest } from '../http';
import type { LatLng } from '../../core/index.ts';

export interface Route {
  /** From the start to the end, as the router gave it. */
  path: LatLng[];
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}

export type RouteAnswer = { status: 'OK'; route: Route } | { status: 'NOT_FOUND' | 'FAILED' };

export interface DirectionsService {
  /** A walking route from `from` to `to`. Never rejects. */
  route(from: LatLng, to: LatLng): Promise<RouteAnswer>;
}

/** A router that does not answer in this time counts as failed. */
export const ROUTE_TIMEOUT_MS = 20_000;

const coord = (n: number): string => String(Math.round(n * 1e6) / 1e6);

/**
 * The request address for a walking route; only finite numbers go into it. `router` is a template
 * with {from} and {to}, each filled with "lon,lat", or a base that the common form is appended to.
 */
export function routeUrl(router: string, from: LatLng, to: LatLng): string {
  const a = `${coord(from.lng)},${coord(from.lat)}`;
  const b = `${coord(to.lng)},${coord(to.lat)}`;
  if (router.includes('{from}') || router.includes('{to}')) return router.replaceAll('{from}', a).replaceAll('{to}', b);
  return `${router}/${a};${b}?overview=full&geometries=geojson`;
}

function isPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

/** The router's codes that mean that no walking route joins the two points (no failure of the router). */
const NO_ROUTE_CODES = new Set(['NoRoute', 'NoSegment']);

function json(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Reads one router answer: the first route, or why there is none. The open router says why it
 * cannot route in the JSON `code` of an HTTP 400; any other status, or a 400 without a code that
 * means no route, is a failure of the router.
 */
export function readRoute(status: number, body: string): RouteAnswer {
  if (status !== 200 && status !== 400) return { status: 'FAILED' };
  const a = json(body);
  if (!a) return { status: 'FAILED' };
  if (typeof a.code === 'string' && NO_ROUTE_CODES.has(a.code)) return { status: 'NOT_FOUND' };
  if (status !== 200 || a.code !== 'Ok') return { status: 'FAILED' };
  const first = Array.isArray(a.routes) ? (a.routes[0] as Record<string, unknown> | undefined) : undefined;
  if (!first || typeof first !== 'object') return { status: 'NOT_FOUND' };
  const geometry = first.geometry as { type?: unknown; coordinates?: unknown } | undefined;
  if (!geometry || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates)) {
    return { status: 'FAILED' };
  }
  const coords = geometry.coordinates;
  if (coords.length < 2 || !coords.every(isPair)) return { status: 'FAILED' };
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    status: 'OK',
    route: {
      path: coords.map(([lng, lat]) => ({ lat, lng })),
      distance: num(first.distance),
      duration: num(first.duration),
    },
  };
}

/** Walking routes from `base` (the setting by default), over the app's one HTTP function. */
export function createDirectionsService(base: string = routerUrl(), timeoutMs = ROUTE_TIMEOUT_MS): DirectionsService {
  return {
    async route(from, to) {
      const ok = (p: LatLng | null | undefined): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
      if (!httpAvailable() || !base || !ok(from) || !ok(to)) return { status: 'FAILED' };
      const answer = await httpRequest(routeUrl(base, from, to), {
        timeoutMs,
        headers: { Accept: 'application/json' },
      });
      return answer ? readRoute(answer.status, answer.text) : { status: 'FAILED' };
    },
  };
}
