// A rough outline of mainland Chile made from commune positions alone: for each band of latitude,
// the westmost and eastmost commune, widened towards the sea and the Andes. The country is narrow
// enough that this reads as Chile. Pure, so the tile stand-in can draw the same land.
import { readLatLng, type LatLng } from './geo.ts';

/** A named position: a commune, as the maps' drawn base and the stand-in tiles label it. */
export interface Place extends LatLng {
  name: string;
}

/** Metres of town drawn around each commune's position, by the offline base and the stand-in tiles. */
export const TOWN_RADIUS_M = 2600;

/** Communes far offshore (Easter Island, Juan Fernández) would stretch a band across the ocean. */
const MAINLAND = { south: -56, north: -17, west: -76, east: -66 };

const WEST_PAD = 0.3;
const EAST_PAD = 0.45;
const MIN_WIDTH = 1.1;

export function isMainland(p: LatLng): boolean {
  return p.lat >= MAINLAND.south && p.lat <= MAINLAND.north && p.lng >= MAINLAND.west && p.lng <= MAINLAND.east;
}

/**
 * The outline as a closed ring of [lat, lng], west side from north to south, then the east side
 * back north. Empty when there are no mainland points.
 */
export function outline(points: readonly LatLng[], band = 0.5): [number, number][] {
  const bands = new Map<number, { w: number; e: number }>();
  for (const p of points) {
    if (!isMainland(p)) continue;
    const k = Math.floor(p.lat / band);
    const b = bands.get(k);
    if (b) {
      b.w = Math.min(b.w, p.lng);
      b.e = Math.max(b.e, p.lng);
    } else bands.set(k, { w: p.lng, e: p.lng });
  }
  if (bands.size === 0) return [];
  const keys = [...bands.keys()].sort((a, b) => b - a);
  const rows = keys.map((k) => {
    const b = bands.get(k)!;
    const w = b.w - WEST_PAD;
    const e = Math.max(b.e + EAST_PAD, w + MIN_WIDTH);
    return { lat: (k + 0.5) * band, w, e };
  });
  // Smooth each edge with its neighbours so single communes do not make spikes.
  const smooth = (i: number, side: 'w' | 'e'): number => {
    const vals = [rows[i - 1], rows[i], rows[i + 1]].filter(Boolean).map((r) => r[side]);
    return vals.reduce((s, v) => s + v, 0) / vals.length;
  };
  const north = rows[0].lat + band / 2;
  const south = rows[rows.length - 1].lat - band / 2;
  const west: [number, number][] = rows.map((r, i) => [r.lat, smooth(i, 'w')]);
  const east: [number, number][] = rows.map((r, i) => [r.lat, smooth(i, 'e')]);
  const last = rows.length - 1;
  return [
    [north, west[0][1]],
    ...west,
    [south, west[last][1]],
    [south, east[last][1]],
    ...[...east].reverse(),
    [north, east[0][1]],
  ];
}

/** Ray casting; the ring as from `outline`. */
export function inside(ring: readonly [number, number][], lat: number, lng: number): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ai, bi] = ring[i];
    const [aj, bj] = ring[j];
    if (ai > lat !== aj > lat && lng < ((bj - bi) * (lat - ai)) / (aj - ai) + bi) c = !c;
  }
  return c;
}

/** Commune rows as read from the positions file ("lat,lng" in `coordenada`); bad rows are skipped. */
export function placesFrom(rows: readonly { nombre?: string; coordenada?: string }[]): Place[] {
  const out: Place[] = [];
  for (const r of rows) {
    const p = readLatLng(r.coordenada ?? '');
    if (p) out.push({ name: r.nombre ?? '', lat: p.lat, lng: p.lng });
  }
  return out;
}
