// Stand-in for the map service: tiles, walking routes, reverse geocoding.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function handleMaps(_req: IncomingMessage, _res: ServerResponse): boolean {
  return false;
}
