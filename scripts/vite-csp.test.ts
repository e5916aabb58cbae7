/*
 * Pins down the policy text built from the VITE_ address settings, and which router settings are
 * accepted or refused. Policies are first parsed into a map from directive name to source list, so
 * an expectation can compare one directive's whole list, order included.
 */
import { describe, expect, it } from 'vitest';
import { checkRouterSetting, contentSecurityPolicy } from './vite-csp';

/**
 * "img-src 'self' data:" becomes the key img-src with ["'self'", 'data:']; a bare directive gets
 * an empty list.
 */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe('content security policy', () => {
  it('lets the app connect to its own origin and the hosts of the settings only, tiles as images and for their status', () => {
    const p = directives(
      contentSecurityPolicy(
        {
          VITE_SERVICE_BASE: 'https://ws.cartavia.cl',
          VITE_GEOCODER_URL: 'https://geo.example.org:8443/reverse',
          VITE_ROUTER_URL: 'https://router.example.org/route/v1/foot',
          VITE_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        },
        false,
      ),
    );
    // Paths are dropped, the port 8443 stays, and the {s} of the tile template turns into the
    // wildcard *.
    expect(p.get('connect-src')).toEqual([
      "'self'",
      'https://ws.cartavia.cl',
      'https://geo.example.org:8443',
      'https://router.example.org',
      'https://*.tile.example.org',
    ]);
    expect(p.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.example.org']);
  });

  it('runs no inline or evaluated script and allows no other inline style, in the tag and the header', () => {
    for (const header of [false, true]) {
      const p = directives(contentSecurityPolicy({}, header));
      // 'wasm-unsafe-eval' lets WebAssembly compile while eval of JavaScript stays blocked.
      expect(p.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(p.get('style-src')).toEqual(["'self'"]);
      // Only the two fixed declarations of the browser's XML error block, by hash.
      expect(p.get('style-src-attr')).toHaveLength(3);
      // Browsers apply hashes to style attributes only when this keyword is present.
      expect(p.get('style-src-attr')![0]).toBe("'unsafe-hashes'");
      expect(p.get('object-src')).toEqual(["'none'"]);
      expect(p.get('connect-src')).toEqual(["'self'"]);
      // frame-ancestors is ignored in a meta tag, so only the header carries it.
      expect(p.has('frame-ancestors')).toBe(header);
    }
  });
});

describe('router setting', () => {
  it.each([
    ['a base address', 'https://router.example.org/route/v1/foot', null],
    ['a full template', 'https://r.example.org/v2/foot?start={from}&end={to}&key=abc', null],
    ['a template without its end', 'https://r.example.org/v2/foot?start={from}&key=abc', /\{to\}/],
    ['a template with neither', 'https://r.example.org/{profile}', /\{from\} and \{to\}/],
  ])('%s', (_case, value, error) => {
    // Rows with null must pass; otherwise the pattern must match the error's message.
    if (error) expect(() => checkRouterSetting(value)).toThrow(error);
    else expect(() => checkRouterSetting(value)).not.toThrow();
  });

  it('lets the app reach a hosted router named by a template', () => {
    const p = directives(
      contentSecurityPolicy({ VITE_ROUTER_URL: 'https://api.router.example.org/v2/{from};{to}?key=abc' }, false),
    );
    // Only the origin may remain: the ';' between {from} and {to} would end the directive early.
    expect(p.get('connect-src')).toEqual(["'self'", 'https://api.router.example.org']);
  });
});
