import { describe, expect, it } from 'vitest';
import { routeUrl } from './directions';

const FROM = { lat: -33.4263, lng: -70.6105 };
const TO = { lat: -33.43, lng: -70.6000004 };

describe('the route request address', () => {
  it.each([
    [
      'a base: the common form is appended',
      'https://r.example.org/route/v1/foot',
      'https://r.example.org/route/v1/foot/-70.6105,-33.4263;-70.6,-33.43?overview=full&geometries=geojson',
    ],
    [
      'a template with the key in the query',
      'https://r.example.org/v2/foot?start={from}&end={to}&api_key=k1',
      'https://r.example.org/v2/foot?start=-70.6105,-33.4263&end=-70.6,-33.43&api_key=k1',
    ],
    [
      'a template in the path',
      'https://r.example.org/foot/{from};{to}.json?key=k',
      'https://r.example.org/foot/-70.6105,-33.4263;-70.6,-33.43.json?key=k',
    ],
    [
      'a template naming an end twice',
      'https://r.example.org/?a={from}&b={to}&back={from}',
      'https://r.example.org/?a=-70.6105,-33.4263&b=-70.6,-33.43&back=-70.6105,-33.4263',
    ],
  ])('%s', (_case, router, expected) => {
    expect(routeUrl(router, FROM, TO)).toBe(expected);
  });
});
