// The map view behind our own interface: a map with taps, markers with info windows, drawn paths.
// Leaflet (and its CSS) loads on the first map only, and no Leaflet type leaves this folder, so a
// native map could take its place.
import { tileAttribution, tileUrl } from '../../settings';
import { mercatorX, mercatorY, type LatLng } from '../../core/index.ts';
import { basePlaces } from './places';

export type { LatLng } from '../../core/index.ts';

/**
 * The images a marker can be drawn with: pins at MARKER_SIZE standing on their tip, and the phone's
 * own position as a blue dot at POSITION_SIZE centred on it, unlike any pin.
 */
export type MarkerImage = 'branch' | 'pin' | 'position';

export const MARKER_SIZE = { width: 21, height: 30 } as const;
export const POSITION_SIZE = 22;
/** Around the dot, the same 44 × 44 tap area as the pins'. */
export const POSITION_PAD = 11;

/** Around the drawn image, the area that takes a tap: 44 × 44 in all. */
export const MARKER_PAD = { x: 11.5, y: 7 } as const;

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
  /**
   * Fits the view to the points of a route, with room above them for `clearOf` when it is open, so
   * the info window covers as little of the route as it can. A hidden map keeps its view.
   */
  fitRoute(points: LatLng[], clearOf?: InfoWindow): void;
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
 * The address of the tile under `center` at `zoom`, as the Leaflet adapter will ask for it (Web
 * Mercator, 256-px grid, {r} as "@2x" on a dense screen, Leaflet's a/b/c for {s}). Null where the
 * adapter asks for something else: a template without {r} on a dense screen takes the next zoom.
 */
export function centreTileUrl(template: string, center: LatLng, zoom: number, pixelRatio: number): string | null {
  const dense = pixelRatio > 1;
  if (dense && !template.includes('{r}')) return null;
  const n = 2 ** zoom;
  const x = Math.floor(mercatorX(center.lng) * n);
  const y = Math.floor(mercatorY(center.lat) * n);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const parts: Record<string, string> = {
    s: 'abc'[Math.abs(x + y) % 3],
    z: String(zoom),
    x: String(x),
    y: String(y),
    r: dense ? '@2x' : '',
  };
  return template.replace(/\{([szxyr])\}/g, (_, k: string) => parts[k]);
}

/**
 * Creates a road map in `el`, with only a zoom control. Resolves null when the map library cannot
 * be loaded (offline before it was ever cached), so a screen can say so instead of failing.
 */
export async function createMap(el: HTMLElement, opts: MapOptions): Promise<MapView | null> {
  const tiles = opts.tiles ?? tileUrl();
  // The first view's middle tile is what the user waits for: it comes down beside the map library
  // instead of after it (the adapter's own request for it then finds it loaded or on its way).
  const first = centreTileUrl(tiles, opts.center, opts.zoom, window.devicePixelRatio || 1);
  if (first) new Image().src = first;
  try {
    const { createLeafletMap } = await import('./leaflet');
    // Leaflet's evaluation and the map's first layout are each a long task on a phone: not one after the other.
    await new Promise((r) => setTimeout(r, 0));
    return createLeafletMap(el, {
      ...opts,
      tiles,
      attribution: opts.attribution ?? tileAttribution(),
      places: basePlaces(),
    });
  } catch (err) {
    console.error(err);
    return null;
  }
}
