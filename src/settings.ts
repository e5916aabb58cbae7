// Build-time settings. Each defaults to the origin that serves the app, where the simulator answers.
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

/** Tile URL template with {z}, {x}, {y}. */
export function tileUrl(): string {
  return env.VITE_TILE_URL || `${origin()}/maps/tiles/{z}/{x}/{y}.png`;
}

/** Reverse geocoder endpoint (takes ?lat=&lon=&format=json). */
export function geocoderUrl(): string {
  return trimSlash(env.VITE_GEOCODER_URL || `${origin()}/maps/reverse`);
}

/** Walking router base; the app appends /lon,lat;lon,lat?overview=full&geometries=geojson. */
export function routerUrl(): string {
  return trimSlash(env.VITE_ROUTER_URL || `${origin()}/maps/route/v1/foot`);
}

/** The company's public website, where the logo links. */
export function companySite(): string {
  return env.VITE_COMPANY_SITE || 'https://www.cartavia.cl/';
}
