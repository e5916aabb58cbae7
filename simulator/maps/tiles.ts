import type { IncomingMessage, ServerResponse } from 'node:http';

export function handleTiles(_url: URL, _req: IncomingMessage, _res: ServerResponse): boolean | Promise<boolean> {
  return false;
}
