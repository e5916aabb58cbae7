import type { IncomingMessage, ServerResponse } from 'node:http';

export function handleGeocode(_url: URL, _req: IncomingMessage, _res: ServerResponse): boolean | Promise<boolean> {
  return false;
}
