// The simulator of the company web service, behind a door that counts the tracking requests per code
// and per asking instance, and lets a test move a code to another of the simulator's shipments (so
// its state changes) or make it fail.
import { createServer, type Server } from 'node:http';
import { simulatorMiddleware } from '../../simulator/index.ts';

export class ServiceDoor {
  /** Requests per code. */
  readonly asked = new Map<string, number>();
  /** Requests per asking uuid. */
  readonly askedBy = new Map<string, number>();
  /** The simulator shipment each code reads as (a code missing here reads as itself). */
  readonly reads = new Map<string, string>();
  readonly failing = new Set<string>();
  /** Answers given as they are, instead of the simulator's. */
  readonly raw = new Map<string, string>();
  /** Milliseconds the answer for one code is held. */
  readonly holdMs = new Map<string, number>();
  /** Told of every request, with its code, as it arrives. */
  onAsk: ((code: string) => void) | null = null;
  /** Milliseconds each answer is held, so concurrent instances overlap. */
  delayMs = 0;
  private server!: Server;
  url = '';

  async start(): Promise<this> {
    const sim = simulatorMiddleware();
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const code = url.searchParams.get('codigoSeguimiento') ?? '';
      const uuid = url.searchParams.get('uuid') ?? '';
      this.asked.set(code, (this.asked.get(code) ?? 0) + 1);
      this.askedBy.set(uuid, (this.askedBy.get(uuid) ?? 0) + 1);
      this.onAsk?.(code);
      const answer = () => {
        if (this.failing.has(code)) {
          res.statusCode = 500;
          res.end('falla');
          return;
        }
        const raw = this.raw.get(code);
        if (raw !== undefined) {
          res.setHeader('Content-Type', 'text/xml; charset=utf-8');
          res.end(raw);
          return;
        }
        url.searchParams.set('codigoSeguimiento', this.reads.get(code) ?? code);
        req.url = url.pathname + url.search;
        void sim(req, res, () => {
          res.statusCode = 404;
          res.end();
        });
      };
      const hold = this.holdMs.get(code) ?? this.delayMs;
      if (hold > 0) setTimeout(answer, hold).unref();
      else answer();
    });
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    const addr = this.server.address();
    this.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    return this;
  }

  total(): number {
    return [...this.asked.values()].reduce((a, b) => a + b, 0);
  }

  stop(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }
}

/**
 * An answer of the company's service reporting `state` as written (entities and all), with the
 * elements the app's reader requires (an answer without them is read as broken).
 */
export const answerWith = (state: string) =>
  `<?xml version="1.0" encoding="utf-8"?><SeguimientoEnvio><codigo>X</codigo>` +
  `<cantidad_historial>1</cantidad_historial><estado>${state}</estado>` +
  `<fecha_entrega></fecha_entrega><entregado_a></entregado_a><rut_entrega></rut_entrega></SeguimientoEnvio>`;
