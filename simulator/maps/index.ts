// Stand-in for the map service: tiles, walking routes, reverse geocoding.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleTiles } from './tiles.ts';
import { handleRoute } from './route.ts';
import { handleGeocode } from './geocode.ts';

export async function handleMaps(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  // A request target is normally only a path, so the fixed base exists just to let `URL` parse it.
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (!url.pathname.startsWith('/maps/')) return false;
  // Tried in turn; awaiting each keeps a later handler from writing to an answered response.
  for (const h of [handleTiles, handleRoute, handleGeocode]) {
    if (await h(url, req, res)) return true;
  }
  return false;
}
