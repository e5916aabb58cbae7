// Positions as the whole app speaks of them, and the "lat,lng" text the reference files write them
// in. The screens, the map adapter, the data loaders and the simulator all read it.

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * "lat,lng" as two numbers, with the two pieces as written (blanks around them kept); null when
 * the text is empty or its first two pieces are not decimal numbers.
 */
export function latLngPieces(text: string): (LatLng & { latText: string; lngText: string }) | null {
  const [a, b] = text.split(',');
  if (a === undefined || b === undefined || !NUMBER.test(a.trim()) || !NUMBER.test(b.trim())) return null;
  return { lat: Number(a), lng: Number(b), latText: a, lngText: b };
}

/** "lat,lng" as a position; null when it is not two decimal numbers. */
export function readLatLng(text: string): LatLng | null {
  const p = latLngPieces(text);
  return p && { lat: p.lat, lng: p.lng };
}
