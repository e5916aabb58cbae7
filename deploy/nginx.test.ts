import { describe, expect, it } from 'vitest';
import { parseEnvFile, readUpstreams, renderSite, simulatorUpstreams } from './nginx';

const SITE = { listen: '80', serverName: '_', root: '/srv/cartavia', upstreams: simulatorUpstreams('http://127.0.0.1:8090'), csp: "default-src 'self'" };

describe('the rendered site', () => {
  it('fills every placeholder, the upstreams where their paths go', () => {
    const conf = renderSite({ ...SITE, upstreams: { SERVICE: 'https://ws.cartavia.cl/', TILES: 'https://t.example.org/', GEOCODER: 'https://g.example.org/reverse', ROUTER: 'https://r.example.org/route/v1/foot/' } });
    expect(conf).not.toMatch(/@[A-Z_]+@/);
    expect(conf).toContain('proxy_pass https://ws.cartavia.cl/cartavia_mobile/;');
    expect(conf).toContain('proxy_pass https://t.example.org/;');
    expect(conf).toContain(`add_header Content-Security-Policy "default-src 'self'" always;`);
  });

  it.each([
    ['a second directive in an upstream', { upstreams: { ...SITE.upstreams, TILES: 'http://x/; return 200 hola' } }],
    ['a block in the root', { root: '/srv/x { }' }],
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
    expect(parseEnvFile('# note\n\nSERVICE=http://a:1\n TILES = http://b/t/ \n')).toEqual({ SERVICE: 'http://a:1', TILES: 'http://b/t/' });
    const ups = readUpstreams('deploy/upstreams.env', { CARTAVIA_SERVICE: 'https://ws.cartavia.cl' });
    expect(ups.SERVICE).toBe('https://ws.cartavia.cl');
    expect(ups.ROUTER).toBe('http://127.0.0.1:8090/maps/route/v1/foot/');
    expect(() => readUpstreams('/nonexistent', {})).toThrow(/SERVICE is not set/);
  });
});
