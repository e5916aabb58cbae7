// The map service: map views (view.ts, drawn by the Leaflet adapter in leaflet.ts, over the offline
// base of base.ts), walking directions (directions.ts) and their renderer (renderer.ts). The reverse
// geocoder is geocode.ts; the pure geography they share is ../geo.
export * from './view';
export * from './places';
export * from './directions';
export * from './renderer';
