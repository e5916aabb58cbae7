// The HTTP API under /avisos/: the VAPID public key, and a subscription with its codes kept or forgotten.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db.ts';
import { Buckets, clientAddress } from './limits.ts';
import type { Limits } from './settings.ts';
import { deleteSubscription, putSubscription } from './store.ts';
import { checkDelete, checkPut, MAX_BODY } from './validate.ts';

export interface ApiOptions {
  db: Db;
  publicKey: string;
  pushHosts: readonly string[];
  now?: () => number;
  /** Budgets per client; unlimited when absent. */
  limits?: Limits;
  /** Peers whose client-address header is believed. */
  proxies?: readonly string[];
  /** The health check and the metrics; without it the health check asks the database itself. */
  operations?: Operations;
}

// A body past the limit is read on (and thrown away) up to this much, so the client gets its 413.
const DRAIN_LIMIT = 1024 * 1024;

/**
 * Only `undefined` means "no body", which the 204 after a delete relies on; a `null` would still
 * be sent as JSON. Headers are set here, so this must run at most once per response.
 */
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

function tooLarge(res: ServerResponse): void {
  // The rest of the body is not wanted: the connection ends with this answer.
  res.setHeader('Connection', 'close');
  send(res, 413, { error: `El cuerpo supera ${MAX_BODY} bytes.` });
}

function limited(res: ServerResponse, retryMs: number): void {
  res.setHeader('Retry-After', String(Math.max(1, Math.ceil(retryMs / 1000))));
  send(res, 429, { error: 'Demasiadas solicitudes desde esta dirección; intente más tarde.' });
}

/**
 * The body, or null once it was found too large (the 413 is then sent at once, not after it) or the
 * request was cut off.
 */
function readBody(req: IncomingMessage, res: ServerResponse): Promise<string | null> {
  return new Promise((resolve) => {
    let size = 0;
    const parts: Buffer[] = [];
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (!over && size > MAX_BODY) {
        over = true;
        parts.length = 0;
        tooLarge(res);
        resolve(null);
      }
      if (!over) parts.push(chunk);
      if (size > DRAIN_LIMIT) req.destroy();
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(parts).toString('utf8'));
    });
    // A request cut off (by the client, or by the time limit) has no one left to answer.
    req.on('error', () => resolve(null));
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
  // Declared too large: refused before a byte of it is awaited.
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) {
    req.resume();
    tooLarge(res);
    return null;
  }
  const text = await readBody(req, res);
  if (text === null) return null;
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
  const proxies = o.proxies ?? [];
  const budgets = o.limits && {
    requests: new Buckets(o.limits.requests, now),
    subscriptions: new Buckets(o.limits.subscriptions, now),
    codes: new Buckets(o.limits.codes, now),
  };
  return async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    try {
      if (await operationsRoute(path ?? '', req, res, o)) return;
      if (path === '/avisos/clave' || path === '/avisos/suscripcion') {
        const client = clientAddress(req, proxies);
        const wait = budgets?.requests.take(client) ?? 0;
        if (wait > 0) {
          req.resume();
          return limited(res, wait);
        }
        if (path === '/avisos/clave') {
          if (req.method !== 'GET') return send(res, 405, { error: 'Método no admitido.' });
          return send(res, 200, { clave: o.publicKey });
        }
        if (req.method === 'PUT') {
          const body = await jsonBody(req, res);
          if (!body) return;
          const checked = checkPut(body.value, o.pushHosts);
          if (!checked.ok) return bad(res, checked.reason);
          const outcome = await putSubscription(o.db, checked.value, now(), ({ newSubscription, newCodes }) => {
            if (!budgets) return null;
            const wait = Math.max(
              newSubscription ? budgets.subscriptions.wait(client) : 0,
              budgets.codes.wait(client, newCodes),
            );
            if (wait > 0) return wait;
            if (newSubscription) budgets.subscriptions.spend(client);
            budgets.codes.spend(client, newCodes);
            return null;
          });
          if (outcome.kind === 'limited') return limited(res, outcome.retryMs);
          if (outcome.kind === 'conflict')
            return send(res, 409, { error: 'Ese endpoint ya está suscrito con otras claves.' });
          return send(res, 200, { codigos: checked.value.codes.length, token: outcome.token });
        }
        if (req.method === 'DELETE') {
          const body = await jsonBody(req, res);
          if (!body) return;
          const checked = checkDelete(body.value, o.pushHosts);
          if (!checked.ok) return bad(res, checked.reason);
          const { endpoint, ...proof } = checked.value;
          const outcome = await deleteSubscription(o.db, endpoint, proof);
          if (outcome === 'unproven')
            return send(res, 403, { error: 'La prueba no corresponde a la suscripción de ese endpoint.' });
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
