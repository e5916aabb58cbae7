// The stand-in for the company web service and the map service: one Node request handler.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleService } from './service/index.ts';
import { handleMaps } from './maps/index.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Answers the simulated endpoints; calls `next` for anything else. */
export function simulatorMiddleware() {
  const handlers: Handler[] = [handleService, handleMaps];
  return async (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    try {
      for (const h of handlers) {
        if (await h(req, res)) return;
      }
    } catch (err) {
      if (!res.headersSent) {
        res.statusCode = 500;
        res.end(String(err));
      }
      return;
    }
    next();
  };
}
