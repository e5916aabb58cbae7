// Build-time settings. Each defaults to the origin that serves the app, where the simulator answers.
const TEXTOS = {
  // The simulator's tiles are its own; their credit.
  simulatorAttribution: 'Mapa: simulador Cartavia',
} as const;

const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** Base address of the company web service: scheme and host, no final "/". */
export function serviceBase(): string {
  return trimSlash(env.VITE_SERVICE_BASE || origin());
}

/**
 * Tile URL template with {z}, {x}, {y}; with {r}, the provider's 512-px tiles ("@2x") on a dense
 * screen, each drawn on 256 CSS px.
 */
export function tileUrl(): string {
  return env.VITE_TILE_URL || `${origin()}/maps/tiles/{z}/{x}/{y}{r}.png`;
}

/** Reverse geocoder endpoint (takes ?lat=&lon=&format=json). */
export function geocoderUrl(): string {
  return trimSlash(env.VITE_GEOCODER_URL || `${origin()}/maps/reverse`);
}

/**
 * Walking router: a template with {from} and {to} (each "lon,lat"), for a hosted router that takes
 * its key in the query; or a base, to which /{from};{to}?overview=full&geometries=geojson is appended.
 */
export function routerUrl(): string {
  const v = env.VITE_ROUTER_URL;
  if (v && v.includes('{')) return v;
  return trimSlash(v || `${origin()}/maps/route/v1/foot`);
}

/** The tile provider's credit, shown small on every map as providers' terms ask. */
export function tileAttribution(): string {
  return env.VITE_TILE_ATTRIBUTION?.trim() || TEXTOS.simulatorAttribution;
}

/** The company's public website, where the logo links. */
export function companySite(): string {
  return env.VITE_COMPANY_SITE || 'https://www.cartavia.cl/';
}

/**
 * 4 MB: some three hundred times the longest real answer (a shipment with a hundred events is about
 * 13 KB). The answers are read in a worker of their own (src/platform/answers), so even one this
 * long does not hold the screen (`npm run bench` prints the longest task while one is shown).
 */
const ANSWER_MAX_BYTES = 4 * 1024 * 1024;

/**
 * The most bytes of an answer (web service, geocoder, router) that are read; a longer answer is a
 * failed request. A positive whole number in the setting, else the default.
 */
export function answerMaxBytes(): number {
  const n = Number(env.VITE_ANSWER_MAX_BYTES);
  return Number.isSafeInteger(n) && n > 0 ? n : ANSWER_MAX_BYTES;
}
