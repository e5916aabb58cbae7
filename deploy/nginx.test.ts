import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPolicy, parseEnvFile, readUpstreams, renderSite, simulatorUpstreams } from './nginx';

const SITE = {
  listen: '80',
  serverName: '_',
  root: '/srv/cartavia',
  upstreams: simulatorUpstreams('http://127.0.0.1:8090'),
  csp: "default-src 'self'",
};

describe('the rendered site', () => {
  it('fills every placeholder, the upstreams where their paths go', () => {
    const conf = renderSite({
      ...SITE,
      listen: '443 ssl',
      upstreams: {
        SERVICE: 'https://ws.cartavia.cl/',
        TILES: 'https://t.example.org/',
        GEOCODER: 'https://g.example.org/reverse',
        ROUTER: 'https://r.example.org/route/v1/foot/',
        NOTIFIER: 'http://cartavia_avisos',
      },
    });
    expect(conf).not.toMatch(/@[A-Z_]+@/);
    expect(conf).toContain('listen 443 ssl;');
    expect(conf).toContain('proxy_pass https://ws.cartavia.cl/cartavia_mobile/;');
    expect(conf).toContain('proxy_pass https://t.example.org/;');
    expect(conf).toContain('proxy_pass http://cartavia_avisos/avisos/;');
    expect(conf).toContain(`add_header Content-Security-Policy "default-src 'self'" always;`);
  });

  it.each([
    ['a second directive in an upstream', { upstreams: { ...SITE.upstreams, TILES: 'http://x/; return 200 hola' } }],
    ['a block in the root', { root: '/srv/x { }' }],
    ['a second directive after the port', { listen: '80; return 200' }],
    ['an upstream that is no address', { upstreams: { ...SITE.upstreams, ROUTER: 'router.example.org' } }],
    ['an upstream of another scheme', { upstreams: { ...SITE.upstreams, GEOCODER: 'file:///etc/passwd' } }],
    ['an upstream with a query', { upstreams: { ...SITE.upstreams, ROUTER: 'https://r.example.org/foot/?key=k' } }],
    ['a policy that ends the quoted value', { csp: `default-src 'self'" always; add_header X "y` }],
  ])('refuses %s', (_case, change) => {
    expect(() => renderSite({ ...SITE, ...change })).toThrow();
  });
});

describe('the upstreams file', () => {
  it('reads KEY=VALUE lines, and the environment wins', () => {
    expect(parseEnvFile('# note\n\nSERVICE=http://a:1\n TILES = http://b/t/ \n')).toEqual({
      SERVICE: 'http://a:1',
      TILES: 'http://b/t/',
    });
    const ups = readUpstreams('deploy/upstreams.env', { CARTAVIA_SERVICE: 'https://ws.cartavia.cl' });
    expect(ups.SERVICE).toBe('https://ws.cartavia.cl');
    expect(ups.ROUTER).toBe('http://127.0.0.1:8090/maps/route/v1/foot/');
    expect(() => readUpstreams('/nonexistent', {})).toThrow(/SERVICE is not set/);
  });
});

describe('the header policy', () => {
  it("is the built page's own, plus frame-ancestors; no page, no policy", () => {
    const dir = mkdtempSync(join(tmpdir(), 'csp-'));
    try {
      writeFileSync(
        join(dir, 'index.html'),
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' https://*.tiles.example.org" />`,
      );
      expect(buildPolicy(dir)).toBe(
        "default-src 'self'; img-src 'self' https://*.tiles.example.org; frame-ancestors 'none'",
      );
      writeFileSync(join(dir, 'index.html'), '<!doctype html>');
      expect(() => buildPolicy(dir)).toThrow(/carries no policy/);
      expect(() => buildPolicy(join(dir, 'nada'))).toThrow(/npm run build/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
