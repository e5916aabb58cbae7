/*
 * Checks that the user agent decides which kind of map link is built, and that the label is
 * escaped well enough not to break out of it.
 */
import { describe, expect, it } from 'vitest';
import { directionsLink } from './index';

describe('directionsLink', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
      'https://maps.apple.com/?daddr=-33.44,-70.65&q=PLAZA%20DE%20ARMAS',
    ],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/120', 'geo:-33.44,-70.65?q=-33.44,-70.65(PLAZA%20DE%20ARMAS)'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) Firefox/128',
      'https://www.openstreetmap.org/?mlat=-33.44&mlon=-70.65#map=17/-33.44/-70.65',
    ],
  ])('%s', (ua, url) => expect(directionsLink(-33.44, -70.65, 'PLAZA DE ARMAS', ua)).toBe(url));

  it('a name with markup or a bracket stays inside its parameter', () => {
    // encodeURIComponent leaves brackets as they are, so the %29 comes from the extra replace; the
    // last bracket is the one that closes the label.
    expect(directionsLink(1, 2, 'A) <b>&x', 'Android')).toBe('geo:1,2?q=1,2(A%29%20%3Cb%3E%26x)');
  });
});
