// The land of the offline base map, as the build wrote it (scripts/vite-land.ts): read, checked,
// and projected once to the unit square of Web Mercator so each tile only scales and shifts it.
import { mercatorX, mercatorY } from './mercator.ts';

export interface LandPolygon {
  /** Outer ring first, then holes: x, y, x, y, … in the unit square (0..1 from west and north). */
  rings: Float64Array[];
  /** The outer ring's bounds in the unit square. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** The rings in degrees, lng, lat, …, for asking whether a point is on land. */
  degrees: Float64Array[];
}

export type Land = LandPolygon[];

const isRing = (r: unknown): r is number[] =>
  Array.isArray(r) &&
  r.length >= 6 &&
  r.length % 2 === 0 &&
  r.every((v) => typeof v === 'number' && Number.isFinite(v));

/** The land file's text as polygons; null when it is not such a file. Bad polygons are skipped. */
export function readLand(text: string): Land | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const f = json as { scale?: unknown; polygons?: unknown } | null;
  if (!f || typeof f.scale !== 'number' || !(f.scale > 0) || !Array.isArray(f.polygons)) return null;
  const scale = f.scale;
  const land: Land = [];
  for (const p of f.polygons as unknown[]) {
    if (!Array.isArray(p) || !p.every(isRing)) continue;
    const degrees = (p as number[][]).map((r) => Float64Array.from(r, (v) => v / scale));
    const rings = degrees.map((r) => {
      const out = new Float64Array(r.length);
      for (let i = 0; i < r.length; i += 2) {
        out[i] = mercatorX(r[i]);
        out[i + 1] = mercatorY(r[i + 1]);
      }
      return out;
    });
    if (rings.length === 0) continue;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const outer = rings[0];
    for (let i = 0; i < outer.length; i += 2) {
      minX = Math.min(minX, outer[i]);
      maxX = Math.max(maxX, outer[i]);
      minY = Math.min(minY, outer[i + 1]);
      maxY = Math.max(maxY, outer[i + 1]);
    }
    land.push({ rings, minX, minY, maxX, maxY, degrees });
  }
  return land;
}

function inRing(r: Float64Array, lng: number, lat: number): boolean {
  let c = false;
  for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
    const xi = r[i];
    const yi = r[i + 1];
    const xj = r[j];
    const yj = r[j + 1];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/** Whether a point lies on land: inside an outer ring and in none of its holes. */
export function onLand(land: Land, lat: number, lng: number): boolean {
  const x = mercatorX(lng);
  const y = mercatorY(lat);
  return land.some(
    (p) =>
      x >= p.minX &&
      x <= p.maxX &&
      y >= p.minY &&
      y <= p.maxY &&
      inRing(p.degrees[0], lng, lat) &&
      !p.degrees.slice(1).some((h) => inRing(h, lng, lat)),
  );
}
