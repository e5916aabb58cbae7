// The HTTP API under /avisos/: the VAPID public key, and a subscription with its codes kept or forgotten.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db.ts';
import { deleteSubscription, saveSubscription } from './store.ts';
import { checkDelete, checkPut, MAX_BODY } from './validate.ts';

export interface ApiOptions {
  db: Db;
  publicKey: string;
  pushHosts: readonly string[];
  now?: () => number;
  /** The health check and the metrics; without it the health check asks the database itself. */
  operations?: Operations;
}

// A body past the limit is read on (and thrown away) up to this much, so the client gets its 400.
const DRAIN_LIMIT = 1024 * 1024;

function send(res: ServerResponse, status: number, body?: unknown): void {
  res.statusCode = status;
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (body === undefined) {
    res.end();
    return;
  }
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(body));
}

const bad = (res: ServerResponse, reason: string) => send(res, 400, { error: reason });

function readBody(req: IncomingMessage): Promise<string | 'too-large'> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    let size = 0;
    const parts: Buffer[] = [];
    let over = declared > MAX_BODY;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) over = true;
      if (!over) parts.push(chunk);
      if (size > DRAIN_LIMIT) {
        resolve('too-large');
        req.destroy();
      }
    });
    req.on('end', () => resolve(over ? 'too-large' : Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<{ value: unknown } | null> {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  // Only JSON: a cross-site form cannot send it without a preflight, which this API never allows.
  if (!/^application\/json\s*(;|$)/.test(type)) {
    req.resume();
    bad(res, 'El cuerpo debe ser application/json.');
    return null;
  }
  const text = await readBody(req);
  if (text === 'too-large') {
    bad(res, `El cuerpo supera ${MAX_BODY} bytes.`);
    return null;
  }
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    bad(res, 'El cuerpo no es JSON válido.');
    return null;
  }
}

// Operators' routes: the health check (200 while the database answers) and the metrics for Prometheus.
export interface Operations {
  healthy(): Promise<boolean>;
  metrics(): Promise<string>;
}

async function operationsRoute(
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  o: ApiOptions,
): Promise<boolean> {
  if (path !== '/avisos/salud' && path !== '/avisos/metricas') return false;
  if (req.method !== 'GET') {
    send(res, 405, { error: 'Método no admitido.' });
    return true;
  }
  if (path === '/avisos/salud') {
    const up = o.operations
      ? await o.operations.healthy()
      : await o.db.query('SELECT 1').then(
          () => true,
          () => false,
        );
    send(res, up ? 200 : 503, { estado: up ? 'ok' : 'sin base de datos' });
    return true;
  }
  if (!o.operations) {
    send(res, 404, { error: 'No existe.' });
    return true;
  }
  const text = await o.operations.metrics();
  res.statusCode = 200;
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'text/plain; version=0.0.4; charset=utf-8');
  res.end(text);
  return true;
}

export function apiHandler(o: ApiOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const now = o.now ?? Date.now;
  return async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    try {
      if (await operationsRoute(path ?? '', req, res, o)) return;
      if (path === '/avisos/clave') {
        if (req.method !== 'GET') return send(res, 405, { error: 'Método no admitido.' });
        return send(res, 200, { clave: o.publicKey });
      }
      if (path === '/avisos/suscripcion') {
        if (req.method === 'PUT') {
          const body = await jsonBody(req, res);
          if (!body) return;
          const checked = checkPut(body.value, o.pushHosts);
          if (!checked.ok) return bad(res, checked.reason);
          await saveSubscription(o.db, checked.value.sub, checked.value.codes, now());
          return send(res, 200, { codigos: checked.value.codes.length });
        }
        if (req.method === 'DELETE') {
          const body = await jsonBody(req, res);
          if (!body) return;
          const checked = checkDelete(body.value, o.pushHosts);
          if (!checked.ok) return bad(res, checked.reason);
          await deleteSubscription(o.db, checked.value);
          return send(res, 204);
        }
        return send(res, 405, { error: 'Método no admitido.' });
      }
      send(res, 404, { error: 'No existe.' });
    } catch (err) {
      console.error('API:', (err as Error).message);
      if (!res.headersSent) send(res, 500, { error: 'Error interno; intente más tarde.' });
    }
  };
}
