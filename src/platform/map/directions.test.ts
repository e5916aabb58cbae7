/*
 * Covers the two pure halves of a directions request: building the address from a router setting
 * and two points, and turning an HTTP status and body into a route or a reason for having none.
 * Nothing is sent; the replies are fixtures passed straight to the reader.
 */
import { describe, expect, it } from 'vitest';
import { readRoute, routeUrl } from './directions';
import { CUT, INVALID_QUERY, NO_ROUTE, NO_SEGMENT, OK, TOO_MANY, UNAVAILABLE } from './directions.fixtures';

const FROM = { lat: -33.4263, lng: -70.6105 };
/**
 * The seventh decimal is there to be rounded off: coordinates are cut to six, so this longitude
 * appears as -70.6 in the addresses below.
 */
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
    // A router setting containing {from} or {to} is filled in place, without the overview and
    // geometries parameters that a plain base receives.
    expect(routeUrl(router, FROM, TO)).toBe(expected);
  });
});

describe("the router's answers", () => {
  it('a route: its line from start to end, in latitude and longitude, with its distance and time', () => {
    // The fixture's pairs are longitude first, as GeoJSON orders them, so this also catches
    // swapped axes.
    const answer = readRoute(OK.status, OK.body);
    expect(answer).toEqual({
      status: 'OK',
      route: {
        path: [
          { lat: -33.426301, lng: -70.610502 },
          { lat: -33.425702, lng: -70.609871 },
          { lat: -33.423905, lng: -70.606215 },
          { lat: -33.421911, lng: -70.605203 },
        ],
        distance: 905.3,
        duration: 652.1,
      },
    });
  });

  // The status is judged before the body: a NoRoute code counts under 400 but not under 502, and
  // Ok counts under 200 alone. The cut body fails because it no longer parses as JSON.
  it.each([
    ['NoRoute with 400', NO_ROUTE, 'NOT_FOUND'],
    ['NoSegment with 400', NO_SEGMENT, 'NOT_FOUND'],
    ['InvalidQuery with 400', INVALID_QUERY, 'FAILED'],
    ['a rate limit (429)', TOO_MANY, 'FAILED'],
    ['an HTML 503', UNAVAILABLE, 'FAILED'],
    ['a cut body', CUT, 'FAILED'],
    ['a NoRoute code under a 5xx', { status: 502, body: NO_ROUTE.body }, 'FAILED'],
    ['Ok under a 400', { status: 400, body: OK.body }, 'FAILED'],
    ['Ok without any route', { status: 200, body: '{"code":"Ok","routes":[]}' }, 'NOT_FOUND'],
  ])('%s', (_case, { status, body }, expected) => {
    expect(readRoute(status, body).status).toBe(expected);
  });
});
