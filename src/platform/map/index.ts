// The map service behind our own interface: map views with taps, markers with info windows,
// walking directions and a route renderer. Leaflet (and its CSS) loads on the first map only, and
// no Leaflet type leaves this folder, so a native map could take its place.
import { routerUrl, tileAttribution, tileUrl } from '../../settings';

export interface LatLng {
  lat: number;
  lng: number;
}

/** The images a marker can be drawn with, both drawn at MARKER_SIZE. */
export type MarkerImage = 'branch' | 'pin';

export const MARKER_SIZE = { width: 21, height: 30 } as const;

/** Around the drawn image, the area that takes a tap: 44 × 44 in all. */
export const MARKER_PAD = { x: 11.5, y: 7 } as const;

export const MARKER_URLS: Record<MarkerImage, string> = {
  branch: 'img/sucursal.svg',
  pin: 'img/pin.svg',
};

export const MARKER_LABELS: Record<MarkerImage, string> = {
  branch: 'Oficina',
  pin: 'Ubicación',
};

/** One line of an info window: plain text, or nodes built in code (a bold label and its value). */
export type InfoLine = string | Node;

export interface InfoWindow {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** Replaces the lines it shows, open or not. */
  setLines(lines: InfoLine[]): void;
  /** When open and not wholly inside the map, moves the map the least that brings it in. */
  reveal(): void;
}

export interface MapMarker {
  readonly position: LatLng;
  readonly info: InfoWindow;
  remove(): void;
}

export interface MarkerOptions {
  position: LatLng;
  image: MarkerImage;
  /** The info window's lines, each on its own line; none gives an empty info window. */
  lines?: InfoLine[];
  /** The marker's name for assistive technology; by default that of its image. */
  label?: string;
  /** What a tap on the marker does; by default it opens the marker's own info window. */
  onTap?: (marker: MapMarker) => void;
}

export interface MapShape {
  remove(): void;
}

export interface MapView {
  setCenter(p: LatLng): void;
  getCenter(): LatLng;
  getZoom(): number;
  /**
   * Tells the map that its box may have changed size (it was laid out while hidden). The centre
   * and the zoom stay as they were.
   */
  resize(): void;
  /** Taps on the map itself (not on a marker). Several handlers may be registered. */
  onTap(handler: (p: LatLng) => void): void;
  addMarker(opts: MarkerOptions): MapMarker;
  /** A line through the points, drawn as a route. */
  drawPath(points: LatLng[]): MapShape;
  /** Moves the view so that all points are visible, unless they already are. */
  reveal(points: LatLng[]): void;
  destroy(): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Tile template with {z}, {x}, {y}; the setting by default. */
  tiles?: string;
  /** The tiles' credit, shown as text; the setting by default. */
  attribution?: string;
}

/**
 * Creates a road map in `el`, with only a zoom control. Resolves null when the map library cannot
 * be loaded (offline before it was ever cached), so a screen can say so instead of failing.
 */
export async function createMap(el: HTMLElement, opts: MapOptions): Promise<MapView | null> {
  try {
    const { createLeafletMap } = await import('./leaflet');
    // Leaflet's evaluation and the map's first layout are each a long task on a phone: not one after the other.
    await new Promise((r) => setTimeout(r, 0));
    return createLeafletMap(el, { ...opts, tiles: opts.tiles ?? tileUrl(), attribution: opts.attribution ?? tileAttribution() });
  } catch (err) {
    console.error(err);
    return null;
  }
}

// Walking directions over the common open routing JSON.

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

/** Reads one router answer: the first route, or why there is none. */
export function readRoute(status: number, body: string): RouteAnswer {
  if (status !== 200) return { status: 'FAILED' };
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { status: 'FAILED' };
  }
  if (!json || typeof json !== 'object') return { status: 'FAILED' };
  const a = json as { code?: unknown; routes?: unknown };
  if (a.code !== 'Ok') return { status: a.code === 'NoRoute' ? 'NOT_FOUND' : 'FAILED' };
  const first = Array.isArray(a.routes) ? (a.routes[0] as Record<string, unknown> | undefined) : undefined;
  const geometry = first?.geometry as { type?: unknown; coordinates?: unknown } | undefined;
  if (!first || !geometry || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates)) {
    return { status: 'NOT_FOUND' };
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

export type RouteFetcher = (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export function createDirectionsService(
  base: string = routerUrl(),
  fetcher: RouteFetcher | null = typeof fetch === 'function' ? (u, i) => fetch(u, i) : null,
  timeoutMs = ROUTE_TIMEOUT_MS,
): DirectionsService {
  return {
    async route(from, to) {
      const ok = (p: LatLng | null | undefined): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
      if (!fetcher || !base || !ok(from) || !ok(to)) return { status: 'FAILED' };
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), timeoutMs);
      try {
        const res = await fetcher(routeUrl(base, from, to), { signal: ctrl.signal, headers: { Accept: 'application/json' } });
        return readRoute(res.status, await res.text());
      } catch {
        return { status: 'FAILED' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Draws one route at a time on the map it is attached to. */
export interface RouteRenderer {
  /** Attaches to a map (drawing the route it holds there), or detaches with null. */
  setMap(map: MapView | null): void;
  /** Replaces the route drawn before. */
  setRoute(route: Route): void;
}

export function createRouteRenderer(): RouteRenderer {
  let map: MapView | null = null;
  let route: Route | null = null;
  let shape: MapShape | null = null;
  const draw = (): void => {
    shape?.remove();
    shape = null;
    if (map && route) {
      shape = map.drawPath(route.path);
      map.reveal(route.path);
    }
  };
  return {
    setMap(m) {
      shape?.remove();
      shape = null;
      map = m;
      draw();
    },
    setRoute(r) {
      route = r;
      draw();
    },
  };
}
