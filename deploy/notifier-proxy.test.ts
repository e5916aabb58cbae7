// nginx in front of the notifier: the one client address it passes (its own, whatever the client
// claims), its limits on /avisos/, and answers with each security header once.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startNginxOnFreePort, type RunningNginx } from './nginx';

let upstream: Server;
let nginx: RunningNginx;
let root: string;
const seen: IncomingHttpHeaders[] = [];

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  raw: string[];
  body: string;
}

function send(path: string, headers: Record<string, string> = {}, method = 'GET', body = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${nginx.url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: res.rawHeaders, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  // Answers as the notifier does: with its own nosniff, and 429 with its own Retry-After on /avisos/lleno.
  upstream = createServer((req, res) => {
    seen.push(req.headers);
    req.resume();
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Type', 'application/json');
    if (req.url?.endsWith('/avisos/lleno')) {
      res.statusCode = 429;
      res.setHeader('Retry-After', '42');
    }
    res.end('{}');
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const b = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  root = mkdtempSync(join(tmpdir(), 'cartavia-notifier-proxy-'));
  nginx = await startNginxOnFreePort({
    root,
    csp: "default-src 'self'",
    upstreams: { SERVICE: b, TILES: `${b}/t/`, GEOCODER: `${b}/g`, ROUTER: `${b}/r/`, NOTIFIER: b },
  });
}, 30_000);

afterAll(async () => {
  await nginx?.stop();
  await new Promise((r) => upstream?.close(r));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => void seen.splice(0));

// What clients say of their own address, or of the address they asked for.
const CLAIMS = {
  'X-Cartavia-Client-Address': '203.0.113.9',
  'True-Client-IP': '203.0.113.1',
  'CF-Connecting-IP': '203.0.113.2',
  'X-Client-IP': '203.0.113.3',
  'X-Cluster-Client-IP': '203.0.113.4',
  'Fastly-Client-IP': '203.0.113.5',
  'Client-IP': '203.0.113.6',
  'X-Forwarded-For': '203.0.113.7',
  'X-Real-IP': '203.0.113.8',
  Forwarded: 'for=203.0.113.10',
  'X-Forwarded-Host': 'evil.example',
  'X-Forwarded-Server': 'evil.example',
  'X-Host': 'evil.example',
  'X-Original-URL': '/admin',
  'X-Rewrite-URL': '/admin',
};

describe('nginx before the notifier', () => {
  it('passes the notifier the address it saw, in its own header, and no client claim to any upstream', async () => {
    expect((await send('avisos/clave', CLAIMS)).status).toBe(200);
    expect(
      (await send('cartavia_mobile/WSAplicacionMovil.asmx/datosSeguimiento?codigoSeguimiento=RT1', CLAIMS)).status,
    ).toBe(200);
    const [notifier, service] = seen;
    expect(notifier!['x-cartavia-client-address']).toBe('127.0.0.1');
    expect(service!['x-cartavia-client-address']).toBeUndefined();
    for (const headers of [notifier!, service!])
      for (const name of Object.keys(CLAIMS).filter((n) => n !== 'X-Cartavia-Client-Address'))
        expect(headers[name.toLowerCase()], name).toBeUndefined();
  });

  it("sends each security header once on the notifier's answers, and keeps its Retry-After", async () => {
    const ok = await send('avisos/clave');
    const once = (a: Answer, name: string) => a.raw.filter((h, i) => i % 2 === 0 && h.toLowerCase() === name).length;
    expect(once(ok, 'x-content-type-options')).toBe(1);
    expect(ok.headers['retry-after']).toBeUndefined();
    const full = await send('avisos/lleno');
    expect(full.status).toBe(429);
    expect(full.raw.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'retry-after')).toHaveLength(1);
    expect(full.headers['retry-after']).toBe('42');
  });

  it('a body over 16 KB is refused with 413 and a reason in JSON, before the notifier', async () => {
    const a = await send('avisos/suscripcion', { 'Content-Type': 'application/json' }, 'PUT', 'x'.repeat(20_000));
    expect(a.status).toBe(413);
    expect(typeof JSON.parse(a.body).error).toBe('string');
    expect(seen).toEqual([]);
  });

  it('limits the rate per client: past the burst, 429 with Retry-After and a reason in JSON', async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 80; i++) answers.push(await send('avisos/clave'));
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan(80);
    expect(Number(refused[0]!.headers['retry-after'])).toBeGreaterThan(0);
    expect(typeof JSON.parse(refused[0]!.body).error).toBe('string');
  });
});
