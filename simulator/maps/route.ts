import type { IncomingMessage, ServerResponse } from 'node:http';

export function handleRoute(_url: URL, _req: IncomingMessage, _res: ServerResponse): boolean | Promise<boolean> {
  return false;
}
