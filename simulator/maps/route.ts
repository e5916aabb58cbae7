// Stand-in walking router: GET /maps/route/v1/foot/lon,lat;lon,lat?overview=full&geometries=geojson,
// answering in the common open routing JSON. The path keeps to the street grid that the stand-in
// tiles draw: from the start to the nearest street, along it to a corner, along the streets to the
// corner next to the end (by an avenue when one lies between), then to the end. Distance along the
// path, duration at 1.3 m/s.
//
// Cases, for tests, answered as the open router answers them: points more than 60 km apart give
// status 400 {"code":"NoRoute","message":"Impossible route between points"}; a malformed pair gives
// status 400 {"code":"InvalidQuery"}.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STREETS } from './tiles.ts';

const PREFIX = '/maps/route/v1/foot/';
export const MAX_WALK_M = 60_000;
const WALK_M_PER_S = 1.3;

/** [lon, lat], as the routing format writes positions. */
type Pair = [number, number];

export function metres(a: Pair, b: Pair): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(s)));
}

const row = (k: number): number => k * STREETS.lat;
const col = (k: number): number => k * STREETS.lng;

/** In grid steps: the line next to `k` on the side of `toward`; `k` itself when it lies on one. */
function lineToward(k: number, toward: number): number {
  if (Math.abs(k - Math.round(k)) < 1e-9) return Math.round(k);
  return toward >= k ? Math.ceil(k) : Math.floor(k);
}

/** From `p` onto its nearest street, then along it to the corner ([row, column]) on the side of `toward`. */
function toCorner(p: Pair, toward: Pair): { street: Pair; corner: [number, number] } {
  const [lng, lat] = p;
  const kr = Math.round(lat / STREETS.lat);
  const kc = Math.round(lng / STREETS.lng);
  const onRow: Pair = [lng, row(kr)];
  const onCol: Pair = [col(kc), lat];
  if (metres(p, onRow) <= metres(p, onCol)) {
    return { street: onRow, corner: [kr, lineToward(lng / STREETS.lng, toward[0] / STREETS.lng)] };
  }
  return { street: onCol, corner: [lineToward(lat / STREETS.lat, toward[1] / STREETS.lat), kc] };
}

/** Drops repeated points, points on a straight run, and turn-backs along one street. */
function tidy(path: Pair[]): Pair[] {
  const out: Pair[] = [];
  const same = (a: Pair, b: Pair): boolean => Math.abs(a[0] - b[0]) < 1e-9 && Math.abs(a[1] - b[1]) < 1e-9;
  for (const p of path) {
    if (out.length && same(out[out.length - 1], p)) continue;
    out.push(p);
    while (out.length >= 3) {
      const [a, b, c] = out.slice(-3);
      const cross = (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
      if (Math.abs(cross) > 1e-12) break;
      out.splice(out.length - 2, 1);
      if (same(out[out.length - 2], out[out.length - 1])) out.pop();
    }
  }
  return out;
}

/** The walking path from a to b ([lon, lat] pairs), start and end included. */
export function walkPath(a: Pair, b: Pair): Pair[] {
  const start = toCorner(a, b);
  const end = toCorner(b, a);
  const [r0, c0] = start.corner;
  const [r1, c1] = end.corner;
  // Cross over by the avenue row nearest the middle when one lies between, else by the start's row.
  const n = STREETS.avenueEvery;
  const centre = (r0 + r1) / 2;
  const nearest = Math.round(centre / n) * n;
  const mid = nearest >= Math.min(r0, r1) && nearest <= Math.max(r0, r1) ? nearest : r0;
  const path: Pair[] = [
    a,
    start.street,
    [col(c0), row(r0)],
    [col(c0), row(mid)],
    [col(c1), row(mid)],
    [col(c1), row(r1)],
    end.street,
    b,
  ];
  const round = (p: Pair): Pair => [Math.round(p[0] * 1e6) / 1e6, Math.round(p[1] * 1e6) / 1e6];
  return tidy(path.map(round));
}

function parsePairs(text: string): Pair[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  const pairs = decoded.split(';').map((s) => s.split(',').map((v) => (v.trim() === '' ? NaN : Number(v))));
  if (pairs.length !== 2) return null;
  for (const p of pairs) {
    if (p.length !== 2 || !p.every(Number.isFinite) || Math.abs(p[0]) > 180 || Math.abs(p[1]) > 90) return null;
  }
  return pairs as Pair[];
}

export type RouteReply = { status: number; body: unknown };

export function route(coords: string): RouteReply {
  const pairs = parsePairs(coords);
  if (!pairs)
    return { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed close to position 0' } };
  const [a, b] = pairs;
  if (metres(a, b) > MAX_WALK_M)
    return { status: 400, body: { code: 'NoRoute', message: 'Impossible route between points' } };
  const coordinates = walkPath(a, b);
  if (coordinates.length < 2) coordinates.push(coordinates[0]);
  let distance = 0;
  for (let i = 1; i < coordinates.length; i++) distance += metres(coordinates[i - 1], coordinates[i]);
  distance = Math.round(distance * 10) / 10;
  const duration = Math.round((distance / WALK_M_PER_S) * 10) / 10;
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          geometry: { type: 'LineString', coordinates },
          distance,
          duration,
          weight: duration,
          weight_name: 'duration',
          legs: [],
        },
      ],
      waypoints: [
        { location: coordinates[0], name: '' },
        { location: coordinates[coordinates.length - 1], name: '' },
      ],
    },
  };
}

export function handleRoute(url: URL, _req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> {
  if (!url.pathname.startsWith(PREFIX)) return false;
  const answer = route(url.pathname.slice(PREFIX.length));
  res.statusCode = answer.status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cache-Control', 'no-store');
  res.end(JSON.stringify(answer.body));
  return true;
}
