// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { centreTileUrl } from './view';

/** The address Leaflet itself gives the tile under `center` (on a plain screen: happy-dom's density is 1). */
function leafletTile(template: string, center: { lat: number; lng: number }, zoom: number): string {
  // Only the address builder is used, so the layer never joins a map and requests nothing.
  const layer = L.tileLayer(template);
  // The zoom a layer names in its addresses is the one its map shows.
  (layer as unknown as { _tileZoom: number })._tileZoom = zoom;
  // Projects the centre to world pixels at this zoom, then takes the 256-pixel square it falls in.
  // At longitude 179.9999 and zoom 5 the world is 8192 pixels wide, so x is about 8191.998 and the
  // column is 31, the last of 32.
  const at = L.CRS.EPSG3857.latLngToPoint(L.latLng(center.lat, center.lng), zoom).divideBy(256).floor();
  return layer.getTileUrl(Object.assign(at, { z: zoom }) as L.Coords);
}

describe('the first tile asked for beside the map library', () => {
  const places = [
    { name: 'Santiago', lat: -33.444149, lng: -70.650445, zoom: 14 },
    { name: 'Providencia', lat: -33.4263, lng: -70.6105, zoom: 16 },
    { name: 'Punta Arenas', lat: -53.1638, lng: -70.9171, zoom: 12 },
    { name: 'Rapa Nui', lat: -27.1127, lng: -109.3497, zoom: 10 },
    { name: 'across the date line', lat: 10, lng: 179.9999, zoom: 5 },
  ];
  it.each(places)('is the tile under the centre, as Leaflet names it: $name', ({ lat, lng, zoom }) => {
    // With {s} in the template, the choice among a, b and c is compared along with the column and
    // row.
    const template = 'https://{s}.tiles.example/{z}/{x}/{y}.png';
    expect(centreTileUrl(template, { lat, lng }, zoom, 1)).toBe(leafletTile(template, { lat, lng }, zoom));
  });

  it('takes the 512-px tile on a dense screen, the plain one elsewhere', () => {
    const template = '/maps/tiles/{z}/{x}/{y}{r}.png';
    const at = { lat: -33.444149, lng: -70.650445 };
    const plain = centreTileUrl(template, at, 14, 1)!;
    expect(plain).toMatch(/^\/maps\/tiles\/14\/\d+\/\d+\.png$/);
    // A ratio of 2.625 counts as dense because it is above 1; only the suffix may differ, not the
    // zoom, column or row.
    expect(centreTileUrl(template, at, 14, 2.625)).toBe(plain.replace('.png', '@2x.png'));
  });

  it('asks for nothing where the adapter takes the next zoom, or the centre is not a place', () => {
    expect(centreTileUrl('/t/{z}/{x}/{y}.png', { lat: -33.4, lng: -70.6 }, 14, 2)).toBeNull();
    // The longitude is valid here, so it is the row alone that must stop the address.
    expect(centreTileUrl('/t/{z}/{x}/{y}{r}.png', { lat: Number.NaN, lng: -70.6 }, 14, 1)).toBeNull();
  });
});
