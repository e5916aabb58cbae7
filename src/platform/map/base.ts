// The offline base of the maps: drawn under the tiles (sea, the countries' land, the communes and
// their names) so that a map still reads as a map when its tiles cannot load. Part of the Leaflet
// adapter's chunk; the places come from the app's data through the map view's options.
import L from 'leaflet';
import { readAppFile } from '../files';
import {
  TOWN_RADIUS_M,
  inside,
  isMainland,
  onLand,
  outline,
  readLand,
  type Land,
  type Place,
} from '../../core/index.ts';
import type { PlacesSource } from './places';

/** Written by the build (scripts/vite-land.ts); precached like every file it writes. */
const LAND_FILE = 'geo/land.json';

interface Base {
  /** Each commune, and whether the land drawn covers it (an island too small for the data does not). */
  places: (Place & { onLand: boolean })[];
  /** The countries' land; when its file cannot be read, Chile's rough outline stands in. */
  land: Land | null;
  ring: [number, number][];
}

let basePlaces: Promise<Base> | null = null;

/** The communes and the land, read once (both precached, so there offline). */
function loadBase(source: PlacesSource): Promise<Base> {
  basePlaces ??= (async () => {
    const [found, landBytes] = await Promise.all([source().catch(() => null), readAppFile(LAND_FILE)]);
    const land = landBytes ? readLand(new TextDecoder().decode(landBytes)) : null;
    // What could not be read is asked for again by the next tile.
    if (!found || !land) basePlaces = null;
    const ring = land ? [] : outline(found ?? []);
    const places = (found ?? []).map((c) => ({
      ...c,
      onLand: land ? onLand(land, c.lat, c.lng) : isMainland(c) && (!ring.length || inside(ring, c.lat, c.lng)),
    }));
    return { places, land, ring };
  })();
  return basePlaces;
}

const LAND_FILL = '#f4f1ea';
const COAST = '#b9c7d6';

/** The land polygons that reach into a tile, drawn from the unit square at this zoom. */
function drawLand(g: CanvasRenderingContext2D, land: Land, z: number, origin: L.Point, size: L.Point): void {
  const world = 256 * 2 ** z;
  const x0 = origin.x / world;
  const y0 = origin.y / world;
  const x1 = (origin.x + size.x) / world;
  const y1 = (origin.y + size.y) / world;
  g.fillStyle = LAND_FILL;
  g.strokeStyle = COAST;
  g.lineWidth = 1.5;
  g.lineJoin = 'round';
  for (const p of land) {
    if (p.maxX < x0 || p.minX > x1 || p.maxY < y0 || p.minY > y1) continue;
    g.beginPath();
    for (const r of p.rings) {
      for (let i = 0; i < r.length; i += 2) {
        const x = r[i] * world - origin.x;
        const y = r[i + 1] * world - origin.y;
        if (i === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.closePath();
    }
    g.fill('evenodd');
    g.stroke();
  }
}

/**
 * Drawn under the tiles: sea (the container's colour), the countries' land, the communes as dots and, closer
 * in, their names. Loaded tiles cover it; when they cannot load the map still reads as a map.
 */
export function baseLayer(source: PlacesSource): L.GridLayer {
  const Base = L.GridLayer.extend({
    createTile(this: L.GridLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const size = this.getTileSize();
      const canvas = document.createElement('canvas');
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      canvas.width = size.x * ratio;
      canvas.height = size.y * ratio;
      const map = (this as unknown as { _map: L.Map })._map;
      void loadBase(source).then(({ places, land, ring }) => {
        const g = canvas.getContext('2d');
        if (!g || !map) return done(undefined, canvas);
        g.scale(ratio, ratio);
        const origin = coords.scaleBy(size);
        const px = (lat: number, lng: number): L.Point => map.project([lat, lng], coords.z).subtract(origin);
        if (land) drawLand(g, land, coords.z, origin, size);
        else if (ring.length) {
          g.beginPath();
          ring.forEach(([lat, lng], i) => {
            const p = px(lat, lng);
            if (i === 0) g.moveTo(p.x, p.y);
            else g.lineTo(p.x, p.y);
          });
          g.closePath();
          g.fillStyle = LAND_FILL;
          g.fill();
          g.strokeStyle = COAST;
          g.lineWidth = 1.5;
          g.stroke();
        }
        // Closer in, each commune's town as a lighter disc, as the stand-in tiles draw it.
        if (coords.z >= 11) {
          g.fillStyle = '#ece8df';
          g.beginPath();
          for (const c of places) {
            const p = px(c.lat, c.lng);
            const r = TOWN_RADIUS_M / ((156543.034 * Math.cos((c.lat * Math.PI) / 180)) / 2 ** coords.z);
            if (p.x + r < 0 || p.y + r < 0 || p.x - r > size.x || p.y - r > size.y) continue;
            g.moveTo(p.x + r, p.y);
            g.arc(p.x, p.y, r, 0, Math.PI * 2);
          }
          g.fill();
        }
        const names = coords.z >= 9;
        g.font = '600 11px system-ui, sans-serif';
        g.textAlign = 'center';
        for (const c of places) {
          const p = px(c.lat, c.lng);
          if (p.x < -120 || p.y < -40 || p.x > size.x + 120 || p.y > size.y + 40) continue;
          if (!c.onLand) {
            // An island commune: a small patch of land of its own.
            g.beginPath();
            g.arc(p.x, p.y, Math.max(3, 2 ** (coords.z - 8)), 0, Math.PI * 2);
            g.fillStyle = LAND_FILL;
            g.fill();
          }
          g.beginPath();
          g.arc(p.x, p.y, coords.z >= 9 ? 3.5 : 2, 0, Math.PI * 2);
          g.fillStyle = '#8a97ab';
          g.fill();
          if (names) {
            g.lineWidth = 3;
            g.strokeStyle = 'rgba(255,255,255,0.9)';
            g.strokeText(c.name, p.x, p.y - 7);
            g.fillStyle = '#3d4a60';
            g.fillText(c.name, p.x, p.y - 7);
          }
        }
        done(undefined, canvas);
      });
      return canvas;
    },
  });
  return new (Base as unknown as new (o: L.GridLayerOptions) => L.GridLayer)({
    pane: 'basePane',
    updateWhenIdle: true,
    keepBuffer: 1,
  });
}
