/*
 * Checks how a position becomes a "street, commune, region, country" line, and which status each
 * kind of failure gives. Fixture answers first go straight into the synchronous functions, then
 * lookups run over a stubbed `fetch`, and at the end real HTTP requests go to a simulator started
 * for the last block. The commune names are read once, when the module loads, and serve both the
 * direct tests and the geocoders. Stubbed globals must be undone before the simulator block, which
 * needs the platform's own `fetch`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { communeTest, createGeocoder, formatAddress, readAnswer } from './geocode';
import * as real from './geocode.fixtures';
import { startSimulator } from '../../../simulator/server';
import { FAULT_POINTS, HOSTILE_ROAD, SAMPLE_POINTS } from '../../../simulator/maps/geocode';

/** The communes of the app's own list, as it writes them ("NUNOA"). */
const NAMES = Array.from(
  readFileSync(new URL('../../../public/xml/comunasChileCP.xml', import.meta.url), 'utf8').matchAll(
    /<Nombre>([^<]*)<\/Nombre>/g,
  ),
  (m) => m[1],
);
/**
 * The pure functions take this ready predicate, while `createGeocoder` takes the async source
 * below and builds its own predicate from the same names.
 */
const isCommune = communeTest(NAMES);
const communes = () => Promise.resolve(NAMES);

describe('the commune, taken from the part that names one of the list', () => {
  it.each([
    [
      'Ñuñoa: suburb, with city "Santiago"',
      real.NUNOA,
      'Avenida Irarrázaval 3450, Ñuñoa, Región Metropolitana de Santiago, Chile',
    ],
    [
      'Providencia: suburb',
      real.PROVIDENCIA,
      'Avenida Providencia 1234, Providencia, Región Metropolitana de Santiago, Chile',
    ],
    [
      'Las Condes: suburb',
      real.LAS_CONDES,
      'Avenida Apoquindo 3000, Las Condes, Región Metropolitana de Santiago, Chile',
    ],
    ['Colbún: the municipality under a village', real.COLBUN, 'Ruta L-11, Colbún, Región del Maule, Chile'],
    [
      'Hanga Roa: the county under the town',
      real.HANGA_ROA,
      'Atamu Tekena, Isla de Pascua, Región de Valparaíso, Chile',
    ],
    [
      'Valparaíso: the city under a neighbourhood',
      real.VALPARAISO,
      'Avenida Brasil 1100, Valparaíso, Región de Valparaíso, Chile',
    ],
    [
      'Concepción: the city',
      real.CONCEPCION,
      "Avenida Libertador Bernardo O'Higgins 640, Concepción, Región del Biobío, Chile",
    ],
    ['Temuco: the town', real.TEMUCO, 'Avenida Alemania 800, Temuco, Región de la Araucanía, Chile'],
    [
      'San Pedro de Atacama: the village',
      real.SAN_PEDRO_DE_ATACAMA,
      'Caracoles, San Pedro de Atacama, Región de Antofagasta, Chile',
    ],
    ['the desert near Calama: no road, no commune', real.NEAR_CALAMA, null],
    ['a park in Santiago: no road', real.PARK, null],
    ['outside Chile: no part names a commune', real.DOCUMENTED_EXAMPLE, null],
    ['a display name alone', { display_name: 'Los Leones 1, Providencia, Chile' }, null],
    ['not an object', 'x', null],
  ])('%s', (_case, answer, expected) => {
    // Order of parts decides the first case: "Santiago" is in the list too, but `suburb` is tried
    // before `city`, so Ñuñoa wins. The null rows lack a road, a listed commune or the `address`
    // object itself.
    expect(formatAddress(answer, isCommune)).toBe(expected);
  });

  it.each([
    ['ÑUÑOA', true],
    ['Nunoa', true],
    ['ñuñoa', true],
    ['Isla de Pascua', true],
    ['  Isla  de   Pascua ', true],
    ['Santiago', true],
    ['Hanga Roa', false],
    ['Provincia de El Loa', false],
    ['Panimávida', false],
  ])('"%s" names a commune: %s', (name, expected) => {
    // Both sides are reduced to the same key: "ñuñoa" and "Nunoa" both become "NUNOA", and runs of
    // blanks shrink to one. The false rows are places that are not communes, which lets the search
    // pass over them to a later part.
    expect(isCommune(name)).toBe(expected);
  });

  it("keeps the part's own spelling and never lets a comma shift the pieces", () => {
    const a = { address: { road: 'Camino, Interior', house_number: '5', city: 'ÑUÑOA', state: 'RM' } };
    // The comma becomes a blank next to the one already there, hence two blanks after "Camino".
    // The missing country is dropped, leaving no trailing separator.
    expect(formatAddress(a, isCommune)).toBe('Camino  Interior 5, ÑUÑOA, RM');
  });
});

describe('reading an answer', () => {
  it.each([
    ['success', 200, '{"address":{"road":"A","city":"Nunoa"}}', 'OK'],
    ['a road in no commune of the list', 200, '{"address":{"road":"A","city":"B"}}', 'ZERO_RESULTS'],
    ['a rate limit', 429, JSON.stringify(real.NUNOA), 'ERROR'],
    ['a point it cannot place', 200, '{"error":"Unable to geocode"}', 'ZERO_RESULTS'],
    ['an empty object', 200, '{}', 'ZERO_RESULTS'],
    ['a server error', 500, '{"address":{"road":"A"}}', 'ERROR'],
    ['not JSON', 200, '<html>', 'ERROR'],
  ])('%s', (_case, status, body, expected) => {
    // The status is judged before the body: the 429 row carries a perfectly good address and is
    // still an ERROR. An unplaceable point arrives with status 200, so only its `error` key tells
    // it apart.
    expect(readAnswer(status, body, isCommune).status).toBe(expected);
  });

  afterEach(() => {
    // Runs even when a test fails halfway, so a stub or a fake clock cannot leak into the next
    // one.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a network failure or no answer in time is a failure', async () => {
    // Must come before the lookup starts, so that the timeout is set on the fake clock.
    vi.useFakeTimers();
    // Settles only through the abort signal; a request sent without one would stay pending
    // forever.
    const never = (_u: string, init?: RequestInit) =>
      new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    vi.stubGlobal('fetch', never);
    // Not awaited yet: the clock has to be moved first, or the wait would never end.
    const pending = createGeocoder(communes, 'http://x/reverse', 1000)!.geocode({ lat: -33, lng: -70 });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toEqual({ status: 'ERROR', results: [] });
    vi.useRealTimers();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await expect(createGeocoder(communes, 'http://x/reverse')!.geocode({ lat: -33, lng: -70 })).resolves.toMatchObject({
      status: 'ERROR',
    });
  });

  it('a commune list that cannot be read fails the lookup, and is asked for again by the next', async () => {
    // A fresh Response for each call, since a body can be read only once and this test makes three
    // lookups.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(real.NUNOA), { status: 200 }));
    const list = vi.fn<() => Promise<readonly string[] | null>>().mockResolvedValueOnce(null).mockResolvedValue(NAMES);
    const g = createGeocoder(list, 'http://x/reverse')!;
    // The HTTP answer is good here; the null list alone makes the lookup fail.
    expect(await g.geocode({ lat: -33, lng: -70 })).toEqual({ status: 'ERROR', results: [] });
    expect((await g.geocode({ lat: -33, lng: -70 })).results[0].formatted_address).toContain(', Ñuñoa, ');
    await g.geocode({ lat: -33, lng: -70 });
    // Three lookups, two reads: the null was forgotten, the names from the second read were kept
    // and the third lookup reused them.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('there is no geocoder without an address or a way to ask', () => {
    expect(createGeocoder(communes, '')).toBeNull();
    // Availability is checked when the geocoder is made, so the stub has to be in place before
    // that call.
    vi.stubGlobal('fetch', undefined);
    expect(createGeocoder(communes, 'http://x/reverse')).toBeNull();
  });
});

describe('against the simulator', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const s = await startSimulator(0);
    server = s.server;
    // Known only once the simulator runs, so `at` may be called inside tests but not while the
    // case tables are built.
    base = `${s.url}/maps/reverse`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Makes a new geocoder each time, so no commune list is carried from one lookup to the next.
  const at = (lat: number, lng: number) => createGeocoder(communes, base)!.geocode({ lat, lng });
  // Turns a "lat,lng" key into a pair; the cast to a tuple is what allows spreading it into `at`.
  const point = (key: string) => key.split(',').map(Number) as [number, number];

  it.each([
    ['Providencia', -33.4263, -70.6105, /^[^,]+ \d+, Providencia, Región Metropolitana de Santiago, Chile$/],
    [
      'Ñuñoa',
      SAMPLE_POINTS.nunoa.lat,
      SAMPLE_POINTS.nunoa.lng,
      /^[^,]+ \d+, Ñuñoa, Región Metropolitana de Santiago, Chile$/,
    ],
    ['Santiago', -33.44, -70.65, /^[^,]+ \d+, Santiago, Región Metropolitana de Santiago, Chile$/],
    ['Concepción', -36.827, -73.05, /^[^,]+ \d+, Concepción, Región del Biobío, Chile$/],
    ['Colbún', SAMPLE_POINTS.colbun.lat, SAMPLE_POINTS.colbun.lng, /^[^,]+ \d+, Colbún, Región del Maule, Chile$/],
    [
      'Hanga Roa',
      SAMPLE_POINTS.hangaRoa.lat,
      SAMPLE_POINTS.hangaRoa.lng,
      /^[^,]+ \d+, Isla de Pascua, Región de Valparaíso, Chile$/,
    ],
  ])(
    'a point in %s gets its commune, wherever the answer puts it, and a street with a number',
    async (_case, lat, lng, shape) => {
      const answer = await at(lat, lng);
      expect(answer.status).toBe('OK');
      expect(answer.results[0].formatted_address).toMatch(shape);
    },
  );

  it('answers in the shapes of the real geocoder: suburb in Gran Santiago, municipality, county, no road in a park', async () => {
    // Bypasses the geocoder to see the raw parts, which `formatAddress` would otherwise reduce to
    // one line.
    const raw = async (p: { lat: number; lng: number }) =>
      (await (await fetch(`${base}?lat=${p.lat}&lon=${p.lng}&format=json`)).json()) as {
        address?: Record<string, string>;
        error?: string;
      };
    expect((await raw(SAMPLE_POINTS.nunoa)).address).toMatchObject({ suburb: 'Ñuñoa', city: 'Santiago' });
    expect((await raw(SAMPLE_POINTS.colbun)).address).toMatchObject({ village: 'Panimávida', municipality: 'Colbún' });
    expect((await raw(SAMPLE_POINTS.hangaRoa)).address).toMatchObject({ town: 'Hanga Roa', county: 'Isla de Pascua' });
    const park = (await raw(SAMPLE_POINTS.park)).address!;
    expect(park.leisure).toMatch(/^Parque /);
    // Without a road `formatAddress` returns null, which is why the same park point has no result
    // below.
    expect(park.road).toBeUndefined();
    expect(await raw(SAMPLE_POINTS.sea)).toEqual({ error: 'Unable to geocode' });
  });

  it('one point always gets the same address', async () => {
    const [a, b] = [await at(-33.44, -70.65), await at(-33.44, -70.65)];
    // Two separate geocoders asked one after the other, so the equality comes from the simulator
    // and not from a kept answer.
    expect(a).toEqual(b);
  });

  it.each([
    ['a park block of the tiles', SAMPLE_POINTS.park.lat, SAMPLE_POINTS.park.lng],
    ['the sea off Valparaíso', SAMPLE_POINTS.sea.lat, SAMPLE_POINTS.sea.lng],
    ['Paris', 48.85, 2.35],
    ['the open Pacific', -30, -90],
    ['Buenos Aires', -34.6, -58.38],
  ])('%s has no result', async (_case, lat, lng) => {
    expect((await at(lat, lng)).status).toBe('ZERO_RESULTS');
  });

  it('its fixed cases: a failure, hostile text', async () => {
    expect((await at(...point(FAULT_POINTS.fails))).status).toBe('ERROR');
    // The text comes through unescaped. This match holds only while the road has no comma, since
    // commas are replaced by blanks.
    expect((await at(...point(FAULT_POINTS.hostile))).results[0].formatted_address).toContain(HOSTILE_ROAD);
  });

  it('asks for both coordinates', async () => {
    // Asked directly, because `reverseUrl` always writes both coordinates.
    const res = await fetch(`${base}?lat=-33.4&format=json`);
    expect(res.status).toBe(400);
  });
});
