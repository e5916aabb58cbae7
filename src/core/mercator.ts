// Web Mercator, the projection of every tiled map: positions in the unit square, 0..1 from the west
// and from the north. Beyond its latitude limit a map has no tiles, so latitudes are held to it.

const MAX_LAT = 85.0511287798;

export const mercatorX = (lng: number): number => (lng + 180) / 360;

export const mercatorY = (lat: number): number => {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};
