// Build step: the land the offline base map draws. The borders of every country (Natural Earth at
// 10 km, from an npm package) are cut to the region around Chile, thinned and written as one small
// file, geo/land.json, so the app never ships the world's 1 MB.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const LAND_FILE = 'geo/land.json';

/** West, south, east, north, in degrees. */
export type Box = readonly [number, number, number, number];

/**
 * South America (the app's maps are of Chile, but its neighbours must read as land too) and Easter
 * Island on its own, so the Pacific between them costs nothing.
 */
export const REGION: readonly Box[] = [
  [-82, -57, -34, 13],
  [-110, -28, -108, -26],
];

/** Degrees a thinned border may stray from the drawn one: well under the data's own 10 km. */
export const TOLERANCE = 0.02;
/** Coordinates are kept in hundredths of a degree (about a kilometre). */
export const SCALE = 100;

type Ring = [number, number][];
type Geometry =
  { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] } | { type: string };

export interface LandFile {
  scale: number;
  /** Polygons, each an outer ring then its holes; a ring is lng, lat, lng, lat, … in 1/scale degrees. */
  polygons: number[][][];
}

/** Sutherland–Hodgman against one box: what of the ring lies inside it (possibly nothing). */
export function clipRing(ring: Ring, [w, s, e, n]: Box): Ring {
  const edges: [(p: [number, number]) => boolean, (a: [number, number], b: [number, number]) => [number, number]][] = [
    [(p) => p[0] >= w, (a, b) => [w, a[1] + ((b[1] - a[1]) * (w - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= e, (a, b) => [e, a[1] + ((b[1] - a[1]) * (e - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= s, (a, b) => [a[0] + ((b[0] - a[0]) * (s - a[1])) / (b[1] - a[1]), s]],
    [(p) => p[1] <= n, (a, b) => [a[0] + ((b[0] - a[0]) * (n - a[1])) / (b[1] - a[1]), n]],
  ];
  let out = ring.slice();
  // A closed ring repeats its first point; the clipping works on the open one.
  if (out.length > 1 && out[0][0] === out.at(-1)![0] && out[0][1] === out.at(-1)![1]) out.pop();
  for (const [isIn, cross] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      if (isIn(cur)) {
        if (!isIn(prev)) out.push(cross(prev, cur));
        out.push(cur);
      } else if (isIn(prev)) out.push(cross(prev, cur));
    }
    if (out.length === 0) break;
  }
  return out;
}

function distToSegment(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  const t = len ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len)) : 0;
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Douglas–Peucker on an open ring, kept closed by splitting it at its first and middle points. */
export function thin(ring: Ring, tolerance: number): Ring {
  if (ring.length <= 4) return ring;
  const keep = new Uint8Array(ring.length);
  const stack: [number, number][] = [];
  const mid = Math.floor(ring.length / 2);
  keep[0] = keep[mid] = keep[ring.length - 1] = 1;
  stack.push([0, mid], [mid, ring.length - 1]);
  while (stack.length) {
    const [a, b] = stack.pop()!;
    let far = -1;
    let best = tolerance;
    for (let i = a + 1; i < b; i++) {
      const d = distToSegment(ring[i], ring[a], ring[b]);
      if (d > best) {
        best = d;
        far = i;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push([a, far], [far, b]);
    }
  }
  return ring.filter((_, i) => keep[i]);
}

/** Twice the signed area, in square degrees. */
function area(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return sum;
}

function polygonsOf(g: Geometry): Ring[][] {
  if (g.type === 'Polygon') return [(g as { coordinates: Ring[] }).coordinates];
  if (g.type === 'MultiPolygon') return (g as { coordinates: Ring[][] }).coordinates;
  return [];
}

/** The features' land cut to the boxes, thinned and rounded. Rings that come to nothing are dropped. */
export function cutLand(
  features: readonly { geometry: Geometry | null }[],
  boxes: readonly Box[] = REGION,
  tolerance = TOLERANCE,
  scale = SCALE,
): LandFile {
  const polygons: number[][][] = [];
  const round = (r: Ring): Ring => {
    const out: Ring = [];
    for (const [x, y] of r) {
      const p: [number, number] = [Math.round(x * scale), Math.round(y * scale)];
      const last = out.at(-1);
      if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
    }
    return out;
  };
  for (const f of features) {
    if (!f.geometry) continue;
    for (const rings of polygonsOf(f.geometry)) {
      for (const box of boxes) {
        const kept: number[][] = [];
        for (const [i, ring] of rings.entries()) {
          const cut = round(thin(clipRing(ring, box), tolerance));
          // Less than a triangle, or smaller than a pixel at the zooms where the sea shows.
          if (cut.length < 3 || Math.abs(area(cut)) < 2) {
            if (i === 0) break;
            continue;
          }
          kept.push(cut.flat());
        }
        if (kept.length) polygons.push(kept);
      }
    }
  }
  return { scale, polygons };
}

/** The land file's text, made from the installed package. */
export function landFile(): string {
  const require = createRequire(import.meta.url);
  const world = JSON.parse(readFileSync(require.resolve('@geo-maps/countries-land-10km/map.geo.json'), 'utf8')) as {
    features: { geometry: Geometry | null }[];
  };
  return JSON.stringify(cutLand(world.features));
}

/** Writes the land file into the build, and serves it from the dev server. */
export function landPlugin(): Plugin {
  let text: string | null = null;
  const once = (): string => (text ??= landFile());
  return {
    name: 'cartavia-land',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LAND_FILE, source: once() });
    },
    configureServer(server) {
      server.middlewares.use(`/${LAND_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(once());
      });
    },
  };
}
