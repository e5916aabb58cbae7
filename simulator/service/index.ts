// Stand-in for WSAplicacionMovil (filled in by the service work).
import type { IncomingMessage, ServerResponse } from 'node:http';

export function handleService(_req: IncomingMessage, _res: ServerResponse): boolean {
  return false;
}
