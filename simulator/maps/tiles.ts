// Stand-in tile server: GET /maps/tiles/{z}/{x}/{y}.png answers a light road-map tile as SVG
// (image/svg+xml; an <img> shows it whatever the extension); {y}@2x.png the same tile as a 512-px image,
// as providers serve dense screens. Drawn from the commune positions of
// public/xml: sea and Chile's land (the same outline as the app's offline base), a town of square
// blocks around every commune from zoom 12, dots for the communes and their names from zoom 9.
//
// The streets of every town lie on one grid of latitude rows and longitude columns (STREETS), so
// the tiles join without seams and the stand-in router can walk along the streets that are drawn.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mercatorX, mercatorY } from '../../src/core/mercator.ts';
import { TOWN_RADIUS_M, outline, placesFrom, type Place } from '../../src/core/outline.ts';
import { blockedTilePng } from './blocked.ts';

const SIZE = 256;
const FILE = fileURLToPath(new URL('../../public/xml/xml_comunas_ubicaciones.xml', import.meta.url));

/** The street grid, in degrees: blocks of about 110 m in central Chile; every fifth line an avenue. */
export const STREETS = { lat: 0.001, lng: 0.0012, avenueEvery: 5 } as const;

const COLORS = {
  sea: '#cfe1ee',
  land: '#f4f1ea',
  town: '#ece8df',
  coast: '#b9c7d6',
  park: '#d6e9c8',
  street: '#ffffff',
  streetEdge: '#dcd6ca',
  avenue: '#fde7b0',
  avenueEdge: '#e6c987',
  dot: '#8a97ab',
  label: '#3d4a60',
};

let cache: { places: Place[]; ring: [number, number][] } | null = null;

function base(): { places: Place[]; ring: [number, number][] } {
  if (cache) return cache;
  const text = new TextDecoder('latin1').decode(readFileSync(FILE));
  const rows = Array.from(text.matchAll(/<comuna>([\s\S]*?)<\/comuna>/g), (m) => ({
    nombre: /<nombre>([\s\S]*?)<\/nombre>/.exec(m[1])?.[1] ?? '',
    coordenada: /<coordenada>([\s\S]*?)<\/coordenada>/.exec(m[1])?.[1] ?? '',
  }));
  const places = placesFrom(rows);
  cache = { places, ring: outline(places) };
  return cache;
}

/** Web Mercator: world pixel at zoom z. */
export function project(lat: number, lng: number, z: number): [number, number] {
  const scale = SIZE * 2 ** z;
  return [mercatorX(lng) * scale, mercatorY(lat) * scale];
}

/** The inverse of `project`. */
function unproject(x: number, y: number, z: number): [number, number] {
  const scale = SIZE * 2 ** z;
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return [(180 / Math.PI) * Math.atan(Math.sinh(n)), lng];
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hash(n: number, m: number): number {
  let h = Math.imul(n, 374761393) ^ Math.imul(m, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A block drawn as a park: the same few blocks at every zoom. */
const parkBlock = (row: number, col: number): boolean => hash(row, col) % 23 === 0;

/** Whether a point lies in a block that the tiles draw as a park (inside a town or not). */
export function inPark(lat: number, lng: number): boolean {
  return parkBlock(Math.floor(lat / STREETS.lat), Math.floor(lng / STREETS.lng));
}

const f = (n: number): string => (Math.round(n * 10) / 10).toString();

function streetsOf(z: number, ox: number, oy: number, places: Place[]): string[] {
  const px = (lat: number, lng: number): [number, number] => {
    const [wx, wy] = project(lat, lng, z);
    return [wx - ox, wy - oy];
  };
  const towns: string[] = [];
  for (const c of places) {
    const p = px(c.lat, c.lng);
    const r = TOWN_RADIUS_M / ((156543.034 * Math.cos((c.lat * Math.PI) / 180)) / 2 ** z);
    if (p[0] + r < 0 || p[1] + r < 0 || p[0] - r > SIZE || p[1] - r > SIZE) continue;
    towns.push(`<circle cx="${f(p[0])}" cy="${f(p[1])}" r="${f(r)}"/>`);
  }
  if (towns.length === 0) return [];

  // The grid lines that cross this tile, with a margin for the line widths.
  const [north, west] = unproject(ox - 12, oy - 12, z);
  const [south, east] = unproject(ox + SIZE + 12, oy + SIZE + 12, z);
  const rows: number[] = [];
  const cols: number[] = [];
  for (let k = Math.ceil(south / STREETS.lat); k <= Math.floor(north / STREETS.lat); k++) rows.push(k);
  for (let k = Math.ceil(west / STREETS.lng); k <= Math.floor(east / STREETS.lng); k++) cols.push(k);
  const yOf = (k: number): number => px(k * STREETS.lat, 0)[1];
  const xOf = (k: number): number => px(0, k * STREETS.lng)[0];
  const avenue = (k: number): boolean => k % STREETS.avenueEvery === 0;
  const all = z >= 14;

  const minor: string[] = [];
  const major: string[] = [];
  for (const k of rows) (avenue(k) ? major : all ? minor : null)?.push(`M-12 ${f(yOf(k))}H${SIZE + 12}`);
  for (const k of cols) (avenue(k) ? major : all ? minor : null)?.push(`M${f(xOf(k))} -12V${SIZE + 12}`);

  // A few blocks are parks, the same ones at every zoom.
  const parks: string[] = [];
  if (all) {
    for (const r of rows) {
      for (const c of cols) {
        if (!parkBlock(r, c)) continue;
        const y0 = yOf(r + 1);
        const x0 = xOf(c);
        parks.push(`<rect x="${f(x0)}" y="${f(y0)}" width="${f(xOf(c + 1) - x0)}" height="${f(yOf(r) - y0)}"/>`);
      }
    }
  }

  const w = z >= 16 ? 7 : z >= 15 ? 4.5 : z >= 14 ? 2.5 : 1.5;
  const id = `t${z}_${ox}_${oy}`;
  const out = [`<defs><clipPath id="${id}">${towns.join('')}</clipPath></defs>`, `<g clip-path="url(#${id})">`];
  out.push(`<rect width="${SIZE}" height="${SIZE}" fill="${COLORS.town}"/>`);
  if (parks.length) out.push(`<g fill="${COLORS.park}">${parks.join('')}</g>`);
  out.push('<g fill="none" stroke-linecap="square">');
  if (minor.length) {
    out.push(`<path d="${minor.join('')}" stroke="${COLORS.streetEdge}" stroke-width="${w + 1.5}"/>`);
    out.push(`<path d="${minor.join('')}" stroke="${COLORS.street}" stroke-width="${w}"/>`);
  }
  if (major.length) {
    const aw = all ? w * 1.7 : w * 1.4;
    out.push(`<path d="${major.join('')}" stroke="${COLORS.avenueEdge}" stroke-width="${aw + 1.5}"/>`);
    out.push(`<path d="${major.join('')}" stroke="${COLORS.avenue}" stroke-width="${aw}"/>`);
  }
  out.push('</g></g>');
  return out;
}

/** The SVG of one tile; `scale` 2 is its 512-px image (the drawing is the same: SVG stays sharp). */
export function tileSvg(z: number, x: number, y: number, scale: 1 | 2 = 1): string {
  const { places, ring } = base();
  const ox = x * SIZE;
  const oy = y * SIZE;
  const px = (lat: number, lng: number): [number, number] => {
    const [wx, wy] = project(lat, lng, z);
    return [wx - ox, wy - oy];
  };
  const parts: string[] = [];
  parts.push(`<rect width="${SIZE}" height="${SIZE}" fill="${COLORS.sea}"/>`);
  if (ring.length) {
    const pts = ring.map(([la, ln]) => px(la, ln).map(f).join(',')).join(' ');
    parts.push(`<polygon points="${pts}" fill="${COLORS.land}" stroke="${COLORS.coast}" stroke-width="1.5"/>`);
  }
  if (z >= 12) parts.push(...streetsOf(z, ox, oy, places));

  const near = (p: [number, number], margin: number): boolean =>
    p[0] > -margin && p[1] > -margin && p[0] < SIZE + margin && p[1] < SIZE + margin;
  if (z >= 7) {
    for (const c of places) {
      const p = px(c.lat, c.lng);
      if (!near(p, 140)) continue;
      // In town the name stands alone, under the centre where a pin would hide it; further out a dot
      // marks the place.
      if (z < 12) parts.push(`<circle cx="${f(p[0])}" cy="${f(p[1])}" r="${z >= 9 ? 3.5 : 2}" fill="${COLORS.dot}"/>`);
      if (z >= 9) {
        parts.push(
          `<text x="${f(p[0])}" y="${f(z < 12 ? p[1] - 8 : p[1] + 22)}" text-anchor="middle" font-family="system-ui, sans-serif" font-size="${z >= 13 ? 13 : 11}" font-weight="600" letter-spacing="${z >= 12 ? 1 : 0}" fill="${COLORS.label}" stroke="#ffffff" stroke-width="3" paint-order="stroke">${esc(c.name)}</text>`,
        );
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE * scale}" height="${SIZE * scale}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`;
}

const TILE_PATH = /^\/maps\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(@2x)?\.png$/;
const BLOCKED_PATH = /^\/maps\/blocked\/tiles\/\d{1,2}\/\d{1,7}\/\d{1,7}(@2x)?\.png$/;

export function handleTiles(url: URL, _req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> {
  if (BLOCKED_PATH.test(url.pathname)) {
    // A host that has blocked this client: every tile is its refusal picture, with status 403.
    res.statusCode = 403;
    res.setHeader('Content-Type', 'image/png');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end(blockedTilePng());
    return true;
  }
  if (!url.pathname.startsWith('/maps/tiles/')) return false;
  const m = TILE_PATH.exec(url.pathname);
  const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN];
  if (!m || z > 20 || x >= 2 ** z || y >= 2 ** z) {
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('no such tile');
    return true;
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', 'image/svg+xml; charset=utf-8');
  res.setHeader('Cache-Control', 'public, max-age=86400');
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.end(tileSvg(z, x, y, m[4] ? 2 : 1));
  return true;
}
