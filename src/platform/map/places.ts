// Where the maps' drawn base finds the places it names. Start-up sets it from the app's data, so the
// map facility never reads a reference file itself; kept apart so that start-up loads no map code.
import type { Place } from '../../core/index.ts';

/** The places, or null when they cannot be read now (asked again by the next tile). */
export type PlacesSource = () => Promise<readonly Place[] | null>;

let source: PlacesSource = () => Promise.resolve(null);

/** Without it the base shows the land alone. */
export function setBasePlaces(s: PlacesSource): void {
  source = s;
}

export function basePlaces(): PlacesSource {
  return source;
}
