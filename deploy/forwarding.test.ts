// What nginx, as configured, passes on to the web service and the map hosts: a stand-in upstream
// logs every request it receives.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startNginxOnFreePort, type RunningNginx } from './nginx';

interface Logged {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let upstream: Server;
let nginx: RunningNginx;
let root: string;
const log: Logged[] = [];

/** A raw request, so that a GET can carry a body and any header. */
function send(path: string, headers: Record<string, string>, body = '', method = 'GET'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${nginx.url}${path}`, { method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      log.push({ url: req.url ?? '', headers: req.headers, body });
      res.end('ok');
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const b = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  root = mkdtempSync(join(tmpdir(), 'cartavia-forwarding-'));
  nginx = await startNginxOnFreePort({
    root,
    csp: "default-src 'self'",
    upstreams: {
      SERVICE: `${b}/servicio`,
      TILES: `${b}/teselas/`,
      GEOCODER: `${b}/inversa`,
      ROUTER: `${b}/rutas/`,
      NOTIFIER: `${b}/notificador`,
    },
  });
}, 30_000);

afterAll(async () => {
  await nginx?.stop();
  await new Promise((r) => upstream?.close(r));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => void log.splice(0));

const CREDENTIALS = {
  Authorization: 'Basic dXN1YXJpbzpjbGF2ZQ==',
  'Proxy-Authorization': 'Basic cHJveHk6Y2xhdmU=',
  'X-Forwarded-For': '203.0.113.7',
  'X-Real-IP': '203.0.113.7',
  Forwarded: 'for=203.0.113.7',
  Cookie: 'sesion=secreta',
};

describe('requests passed to the upstreams', () => {
  it.each([
    ['the web service', 'cartavia_mobile/WSAplicacionMovil.asmx/datosSeguimiento?codigoSeguimiento=RT1&uuid=x'],
    ['a tile', 'maps/tiles/12/1245/2465.png'],
    ['a dense tile', 'maps/tiles/12/1245/2465@2x.png'],
    ['the geocoder', 'maps/reverse?lat=-33.4&lon=-70.6&format=json'],
    ['the router', 'maps/route/v1/foot/-70.61,-33.42;-70.6,-33.43?overview=full&geometries=geojson'],
  ])('%s gets no credentials, no client address and no body', async (_what, path) => {
    expect(await send(path, { ...CREDENTIALS, 'Content-Type': 'text/plain' }, 'cuerpo secreto')).toBe(200);
    expect(log).toHaveLength(1);
    const [{ headers, body }] = log;
    for (const name of Object.keys(CREDENTIALS)) expect(headers[name.toLowerCase()], name).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
    expect(body).toBe('');
  });

  it("passes the notifier a subscription's JSON body, and no credentials", async () => {
    const json = '{"endpoint":"https://push.example/x","codigos":["RT1"]}';
    expect(await send('avisos/suscripcion', { ...CREDENTIALS, 'Content-Type': 'application/json' }, json, 'PUT')).toBe(
      200,
    );
    expect(log).toHaveLength(1);
    const [{ url, headers, body }] = log;
    expect(url).toBe('/notificador/avisos/suscripcion');
    for (const name of Object.keys(CREDENTIALS)) expect(headers[name.toLowerCase()], name).toBeUndefined();
    expect(headers['content-type']).toBe('application/json');
    expect(body).toBe(json);
  });

  it('passes a tile to the tile base as z/x/y', async () => {
    await send('maps/tiles/3/2/4.png', {});
    await send('maps/tiles/3/2/4@2x.png', {});
    expect(log.map((l) => l.url)).toEqual(['/teselas/3/2/4.png', '/teselas/3/2/4@2x.png']);
  });

  it.each(['maps/tiles//evil.example/x', 'maps/tiles/3/2/4.png?key=k', 'maps/tiles/3/2/4.jpg', 'maps/tiles/a/b/c.png'])(
    'refuses %s without asking the tile host',
    async (path) => {
      expect(await send(path, {})).toBe(404);
      expect(log).toEqual([]);
    },
  );
});
