/*
 * Checks reverse geocoding at three levels: answer bodies read directly, lookups over a replaced
 * fetch, and lookups over HTTP against a simulator started for the run. One commune matcher, built
 * from the fixture list, serves all three, so an expected address carries that list's spelling and
 * not the provider's. The first group turns a body into an address or a status; the second covers
 * failures and the reuse of the commune list. The last group also reads the simulator's raw
 * answers, because its lookups prove something only while those keep the shapes the reader
 * expects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Server } from 'node:http';
import { createGeocoder, readAnswer, reverseUrl } from './geocode';
import * as real from './geocode.fixtures';
import { startSimulator } from '../../../simulator/server';
import { FAULT_POINTS, HOSTILE_ROAD, SAMPLE_POINTS } from '../../../simulator/maps/geocode';
import { communeMatcher } from '../../data/communeNames';
import { FILE_COMMUNE_NAMES } from '../../data/communeNames.fixtures';

const match = communeMatcher(FILE_COMMUNE_NAMES);
/**
 * Gives createGeocoder the list in the promised form it asks for; it resolves at once, so in tests
 * using it only the HTTP side can delay or fail a lookup.
 */
const communes = () => Promise.resolve(match);
/**
 * Strings go in untouched, because XML fixtures would gain quotes from JSON.stringify and no
 * longer start with "<", which is how readAnswer picks the XML reader. Returning the status when
 * there is no address lets one table expect either.
 */
const formatted = (body: unknown) => {
  const a = readAnswer(200, typeof body === 'string' ? body : JSON.stringify(body), match);
  return a.status === 'OK' ? a.results[0].formatted_address : a.status;
};

describe("the commune, taken from the part that names one of the list, in the list's spelling", () => {
  // The rows pin the order in which parts are tried. With suburb "Ñuñoa" and city "Santiago", the
  // suburb is matched first and the city is not looked at; under a village that is no commune, the
  // search goes on to the municipality. A missing street gives ZERO_RESULTS even where a commune
  // is known, and a number such as "1180;1182" is cut to 1180.
  it.each([
    [
      'Ñuñoa: suburb, with city "Santiago"',
      real.NUNOA,
      'Avenida Irarrázaval 3450, ÑUÑOA, Región Metropolitana de Santiago, Chile',
    ],
    [
      'Providencia: suburb',
      real.PROVIDENCIA,
      'Avenida Providencia 1234, PROVIDENCIA, Región Metropolitana de Santiago, Chile',
    ],
    ['Colbún: the municipality under a village', real.COLBUN, 'Ruta L-11, COLBUN, Región del Maule, Chile'],
    [
      'Hanga Roa: the county under the town',
      real.HANGA_ROA,
      'Atamu Tekena, ISLA DE PASCUA, Región de Valparaíso, Chile',
    ],
    [
      'Valparaíso: the city under a neighbourhood',
      real.VALPARAISO,
      'Avenida Brasil 1100, VALPARAISO, Región de Valparaíso, Chile',
    ],
    [
      'Concepción: the city',
      real.CONCEPCION,
      "Avenida Libertador Bernardo O'Higgins 640, CONCEPCION, Región del Biobío, Chile",
    ],
    ['Temuco: the town', real.TEMUCO, 'Avenida Alemania 800, TEMUCO, Región de la Araucanía, Chile'],
    [
      'San Pedro de Atacama: the village',
      real.SAN_PEDRO_DE_ATACAMA,
      'Caracoles, SAN PEDRO DE ATACAMA, Región de Antofagasta, Chile',
    ],
    ['the desert near Calama: no road, no commune', real.NEAR_CALAMA, 'ZERO_RESULTS'],
    ['a park in Santiago: no road', real.PARK, 'ZERO_RESULTS'],
    ['a display name alone', { display_name: 'Los Leones 1, Providencia, Chile' }, 'ZERO_RESULTS'],
    ['Llay-Llay (file: LLAILLAY)', real.LLAY_LLAY, 'Avenida Edwards 120, LLAILLAY, Región de Valparaíso, Chile'],
    ['Til Til (file: TILTIL)', real.TIL_TIL, 'Arturo Prat 300, TILTIL, Región Metropolitana de Santiago, Chile'],
    [
      'Aisén under the town Puerto Aysén (file: AYSEN)',
      real.AISEN,
      'Sargento Aldea 400, AYSEN, Región de Aysén del General Carlos Ibáñez del Campo, Chile',
    ],
    [
      "a curly apostrophe (file: O'HIGGINS)",
      real.VILLA_OHIGGINS,
      "Carretera Austral, O'HIGGINS, Región de Aysén del General Carlos Ibáñez del Campo, Chile",
    ],
    [
      'an older walkway: `pedestrian`, the first of two numbers',
      real.PASEO_AHUMADA_OLD,
      'Paseo Ahumada 1180, SANTIAGO, Región Metropolitana de Santiago, Chile',
    ],
    [
      'an older walkway: `footway`',
      real.PASEO_ESTADO_OLD,
      'Paseo Estado, SANTIAGO, Región Metropolitana de Santiago, Chile',
    ],
    [
      'GeocodeJSON: admin level 8',
      real.GEOCODEJSON_NUNOA,
      'Avenida Irarrázaval 3450, ÑUÑOA, Región Metropolitana de Santiago, Chile',
    ],
    [
      'GeocodeJSON: level 8 over a suburb named like another commune',
      real.GEOCODEJSON_PLACILLA,
      'Avenida Central 500, VALPARAISO, Región de Valparaíso, Chile',
    ],
    [
      'GeocodeJSON: a street result names itself',
      real.GEOCODEJSON_PASEO_AHUMADA,
      'Paseo Ahumada, SANTIAGO, Región Metropolitana de Santiago, Chile',
    ],
    [
      'XML: Marchihue (file: MARCHIGUE)',
      real.XML_MARCHIHUE,
      "Avenida Errázuriz 250, MARCHIGUE, Región del Libertador General Bernardo O'Higgins, Chile",
    ],
  ])('%s', (_case, answer, expected) => {
    // The whole string is compared, so a change in the order of the pieces, the separator or the
    // spelling of the commune fails here.
    expect(formatted(answer)).toBe(expected);
  });

  // The counterpart of the level 8 row above. These parts carry no admin level, so the suburb
  // Placilla, itself a name on the list, wins before the city Valparaíso is tried; with level 8
  // the same kind of place gives VALPARAISO.
  it('without admin levels, the address parts go in their order: a suburb before the city', () => {
    expect(formatted(real.PLACILLA_PARTS)).toBe('Avenida Central 500, PLACILLA, Región de Valparaíso, Chile');
  });

  // Maipú is also a commune of the list, so the country has to be judged before any commune is
  // matched. A foreign sign in either code is enough: "cl" passes the first check, but the
  // division "AR-M" still puts the place abroad. The country's name counts only when both codes
  // are absent.
  it.each([
    ['Maipú of Mendoza, in JSONv2', real.MAIPU_ARGENTINA],
    ['Maipú of Mendoza, in GeocodeJSON', real.GEOCODEJSON_MAIPU_ARGENTINA],
    ['a division code of Argentina and no country code', real.NEUQUEN_DIVISION_ONLY],
    [
      'a country code "cl" with a division code of Argentina',
      { address: { ...real.NUNOA.address, 'ISO3166-2-lvl4': 'AR-M' } },
    ],
    ['no codes, the country named Argentina', { address: { road: 'A', city: 'Maipú', country: 'Argentina' } }],
    ['the JSONv2 example of the documentation (Buenos Aires)', real.DOCUMENTED_EXAMPLE],
    ['the GeocodeJSON example of the documentation (Norway), `features` an object', real.GEOCODEJSON_DOCUMENTED],
  ])('%s is not in Chile, whatever commune its parts name', (_case, answer) => {
    expect(formatted(answer)).toBe('NOT_IN_CHILE');
  });

  // Screens cut the address at commas, so a comma inside a part becomes a space. "Camino,
  // Interior" already had a space after its comma, hence the two spaces expected. The absent
  // country is dropped without leaving an empty piece at the end.
  it('never lets a comma shift the pieces', () => {
    const a = { address: { road: 'Camino, Interior', house_number: '5', city: 'ÑUÑOA', state: 'RM' } };
    expect(formatted(a)).toBe('Camino  Interior 5, ÑUÑOA, RM');
  });

  it('asks for GeocodeJSON with its admin levels, in Spanish in the address itself', () => {
    const url = new URL(reverseUrl('http://x/reverse', -33.5, -70.25));
    // Compares the full set of parameters, so one added to reverseUrl fails here as well as one
    // lost. The values are text because they are read back from the query.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      lat: '-33.5',
      lon: '-70.25',
      format: 'geocodejson',
      addressdetails: '1',
      'accept-language': 'es',
    });
  });
});

describe('reading an answer', () => {
  // The status is judged before the body: a 429 fails although its body is a good answer. A body
  // starting with "<" goes to the XML reader, where a root other than reversegeocode is an ERROR.
  // ERROR means the answer could not be used; ZERO_RESULTS means it was understood but gave no
  // street with a commune, as with an empty object.
  it.each([
    ['success', 200, '{"address":{"road":"A","city":"Nunoa"}}', 'OK'],
    ['XML: a point it cannot place', 200, real.XML_UNABLE, 'ZERO_RESULTS'],
    ['XML that is not an answer', 200, '<html><body>Bad gateway</body></html>', 'ERROR'],
    ['a cut XML answer', 200, real.XML_MARCHIHUE.slice(0, 200), 'ERROR'],
    ['a road in no commune of the list', 200, '{"address":{"road":"A","city":"B"}}', 'ZERO_RESULTS'],
    ['a rate limit', 429, JSON.stringify(real.NUNOA), 'ERROR'],
    ['a point it cannot place', 200, '{"error":"Unable to geocode"}', 'ZERO_RESULTS'],
    ['an empty object', 200, '{}', 'ZERO_RESULTS'],
    ['a server error', 500, '{"address":{"road":"A"}}', 'ERROR'],
    ['not JSON', 200, '<html>', 'ERROR'],
  ])('%s', (_case, status, body, expected) => {
    expect(readAnswer(status, body, match).status).toBe(expected);
  });

  // Runs even when a test stops halfway, so a replaced fetch or a frozen clock does not reach the
  // next test. The simulator group below needs the real fetch.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a network failure or no answer in time is a failure', async () => {
    vi.useFakeTimers();
    // Stands for a server that stays silent: the promise settles only when the request's signal is
    // aborted, so the test can end only if the timeout really aborts the request.
    const never = (_u: string, init?: RequestInit) =>
      new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    vi.stubGlobal('fetch', never);
    // Not awaited here, because the lookup cannot finish until the fake clock is moved on by the
    // same 1000 ms given as its timeout.
    const pending = createGeocoder(communes, 'http://x/reverse', 1000)!.geocode({ lat: -33, lng: -70 });
    await vi.advanceTimersByTimeAsync(1000);
    // The lookup resolves with an ERROR answer and does not reject, so callers need to look at the
    // status and not rely on a catch.
    await expect(pending).resolves.toEqual({ status: 'ERROR', results: [] });
    vi.useRealTimers();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await expect(createGeocoder(communes, 'http://x/reverse')!.geocode({ lat: -33, lng: -70 })).resolves.toMatchObject({
      status: 'ERROR',
    });
  });

  it('a commune list that cannot be read fails the lookup, and is asked for again by the next', async () => {
    // Makes a new Response for each call, since a response body can be read only once and this
    // test looks up three times.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(real.NUNOA), { status: 200 }));
    const list = vi.fn<() => Promise<typeof match | null>>().mockResolvedValueOnce(null).mockResolvedValue(match);
    // One geocoder has to serve all three lookups, because the commune list is remembered inside
    // it.
    const g = createGeocoder(list, 'http://x/reverse')!;
    expect(await g.geocode({ lat: -33, lng: -70 })).toEqual({ status: 'ERROR', results: [] });
    expect((await g.geocode({ lat: -33, lng: -70 })).results[0].formatted_address).toContain(', ÑUÑOA, ');
    await g.geocode({ lat: -33, lng: -70 });
    // Three lookups, two requests for the list: the first got null, which is forgotten; the second
    // got the matcher, which is kept; the third reused it.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('there is no geocoder without an address or a way to ask', () => {
    expect(createGeocoder(communes, '')).toBeNull();
    // The means of asking is checked when the geocoder is made, so fetch has to be gone before
    // createGeocoder runs.
    vi.stubGlobal('fetch', undefined);
    expect(createGeocoder(communes, 'http://x/reverse')).toBeNull();
  });
});

describe('against the simulator', () => {
  let server: Server;
  let base: string;
  // The address is known only once the simulator is up. The tables below are built before that, so
  // base may be read only inside a running test, as at and raw do.
  beforeAll(async () => {
    const s = await startSimulator(0);
    server = s.server;
    base = `${s.url}/maps/reverse`;
  });
  // Wrapped in a promise so that the run waits for the server to finish closing.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Makes a new geocoder per call, so no commune list is carried from one lookup to the next.
  const at = (lat: number, lng: number) => createGeocoder(communes, base)!.geocode({ lat, lng });
  // Fault points are keyed as "lat,lng"; the cast to a pair lets the result be spread into the two
  // arguments of at.
  const point = (key: string) => key.split(',').map(Number) as [number, number];

  // The patterns leave the street's name and number open and fix the commune. Placilla must come
  // out as VALPARAISO here, because the geocoder asks for GeocodeJSON and level 8 wins over the
  // district. Paseo Ahumada has no number, being a street result that names itself.
  it.each([
    ['Providencia', -33.4263, -70.6105, /^[^,]+ \d+, PROVIDENCIA, Región Metropolitana de Santiago, Chile$/],
    [
      'Ñuñoa',
      SAMPLE_POINTS.nunoa.lat,
      SAMPLE_POINTS.nunoa.lng,
      /^[^,]+ \d+, ÑUÑOA, Región Metropolitana de Santiago, Chile$/,
    ],
    ['Santiago', -33.44, -70.65, /^[^,]+ \d+, SANTIAGO, Región Metropolitana de Santiago, Chile$/],
    ['Concepción', -36.827, -73.05, /^[^,]+ \d+, CONCEPCION, Región del Biobío, Chile$/],
    ['Colbún', SAMPLE_POINTS.colbun.lat, SAMPLE_POINTS.colbun.lng, /^[^,]+ \d+, COLBUN, Región del Maule, Chile$/],
    [
      'Hanga Roa',
      SAMPLE_POINTS.hangaRoa.lat,
      SAMPLE_POINTS.hangaRoa.lng,
      /^[^,]+ \d+, ISLA DE PASCUA, Región de Valparaíso, Chile$/,
    ],
    [
      'Placilla of Valparaíso',
      SAMPLE_POINTS.placilla.lat,
      SAMPLE_POINTS.placilla.lng,
      /^[^,]+ \d+, VALPARAISO, Región de Valparaíso, Chile$/,
    ],
    ['Marchihue', SAMPLE_POINTS.marchihue.lat, SAMPLE_POINTS.marchihue.lng, /^[^,]+ \d+, MARCHIGUE, /],
    ['Llay-Llay', SAMPLE_POINTS.llayllay.lat, SAMPLE_POINTS.llayllay.lng, /^[^,]+ \d+, LLAILLAY, /],
    ['Paseo Ahumada', SAMPLE_POINTS.ahumada.lat, SAMPLE_POINTS.ahumada.lng, /^Paseo Ahumada, SANTIAGO, /],
  ])("a point in %s gets its commune in the file's spelling, and a street", async (_case, lat, lng, shape) => {
    const answer = await at(lat, lng);
    expect(answer.status).toBe('OK');
    expect(answer.results[0].formatted_address).toMatch(shape);
  });

  // Goes round the geocoder to see the simulator's own body. Without a format the parameter is
  // left out entirely, which is how the default is tested.
  const raw = async (p: { lat: number; lng: number }, format?: string) => {
    const res = await fetch(`${base}?lat=${p.lat}&lon=${p.lng}${format ? `&format=${format}` : ''}`);
    return { type: res.headers.get('content-type') ?? '', text: await res.text() };
  };
  // Gives undefined for a point that cannot be placed, since such an answer holds an error and no
  // address.
  const parts = async (p: { lat: number; lng: number }) =>
    (JSON.parse((await raw(p, 'json')).text) as { address?: Record<string, string> }).address;

  it('answers JSON in the shapes of the real geocoder: suburb in Gran Santiago, municipality, county, no road in a park, walkways', async () => {
    expect(await parts(SAMPLE_POINTS.nunoa)).toMatchObject({
      suburb: 'Ñuñoa',
      city: 'Santiago',
      country_code: 'cl',
      'ISO3166-2-lvl4': 'CL-RM',
    });
    expect(await parts(SAMPLE_POINTS.colbun)).toMatchObject({ village: 'Panimávida', municipality: 'Colbún' });
    expect(await parts(SAMPLE_POINTS.hangaRoa)).toMatchObject({ town: 'Hanga Roa', county: 'Isla de Pascua' });
    expect(await parts(SAMPLE_POINTS.placilla)).toMatchObject({ suburb: 'Placilla', city: 'Valparaíso' });
    expect(await parts(SAMPLE_POINTS.ahumada)).toMatchObject({
      pedestrian: 'Paseo Ahumada',
      house_number: '1180;1182',
    });
    expect(await parts(SAMPLE_POINTS.maipuArgentina)).toMatchObject({ city: 'Maipú', country_code: 'ar' });
    // A park has an address but no road, while the sea has only an error. Both end as ZERO_RESULTS
    // in a lookup, by different paths in the reader, so the two shapes are checked apart.
    const park = (await parts(SAMPLE_POINTS.park))!;
    expect(park.leisure).toMatch(/^Parque /);
    expect(park.road).toBeUndefined();
    expect(JSON.parse((await raw(SAMPLE_POINTS.sea, 'json')).text)).toEqual({ error: 'Unable to geocode' });
  });

  it('answers GeocodeJSON with the commune as admin level 8, a street result by its name, and XML by default', async () => {
    const g = (text: string) =>
      (JSON.parse(text) as { features: { properties: { geocoding: Record<string, unknown> } }[] }).features[0]
        .properties.geocoding;
    expect(g((await raw(SAMPLE_POINTS.placilla, 'geocodejson')).text)).toMatchObject({
      district: 'Placilla',
      admin: { level8: 'Valparaíso', level2: 'Chile' },
      country_code: 'cl',
    });
    const street = g((await raw(SAMPLE_POINTS.ahumada, 'geocodejson')).text);
    expect(street).toMatchObject({ type: 'street', name: 'Paseo Ahumada' });
    // The missing street field matters: fromGeocodeJson falls back to the name only when street is
    // empty and the type is "street".
    expect(street).not.toHaveProperty('street');
    const plain = await raw(SAMPLE_POINTS.marchihue);
    expect(plain.type).toMatch(/^text\/xml/);
    // Leaves open which part holds the commune, but wants country_code last, directly before the
    // closing tag.
    expect(plain.text).toMatch(
      /<addressparts>.*<[a-z]+>Marchihue<\/[a-z]+>.*<country_code>cl<\/country_code><\/addressparts>/,
    );
    expect((await raw(SAMPLE_POINTS.sea, 'xml')).text).toContain('<error>Unable to geocode</error>');
    // The same point has to give the same commune through each reader path. The format is passed
    // to expect as its message, so a failure says which one broke.
    for (const format of ['json', 'jsonv2', 'geojson', 'xml', 'geocodejson']) {
      const answer = await raw(SAMPLE_POINTS.llayllay, format);
      expect(readAnswer(200, answer.text, match).results[0]?.formatted_address, format).toMatch(/, LLAILLAY, /);
    }
  });

  it('one point always gets the same address', async () => {
    // Two separate geocoders ask here, so equal answers come from the simulator being repeatable
    // and not from anything remembered.
    const [a, b] = [await at(-33.44, -70.65), await at(-33.44, -70.65)];
    expect(a).toEqual(b);
  });

  // NOT_IN_CHILE needs an answer that places the point in another country. Paris gets ZERO_RESULTS
  // instead, as the simulator finds no place there at all.
  it.each([
    ['a park block of the tiles', SAMPLE_POINTS.park.lat, SAMPLE_POINTS.park.lng, 'ZERO_RESULTS'],
    ['the sea off Valparaíso', SAMPLE_POINTS.sea.lat, SAMPLE_POINTS.sea.lng, 'ZERO_RESULTS'],
    ['Paris', 48.85, 2.35, 'ZERO_RESULTS'],
    ['the open Pacific', -30, -90, 'ZERO_RESULTS'],
    ['Maipú of Mendoza', SAMPLE_POINTS.maipuArgentina.lat, SAMPLE_POINTS.maipuArgentina.lng, 'NOT_IN_CHILE'],
    ['Tacna', -18.0146, -70.2536, 'NOT_IN_CHILE'],
  ])('%s has no address: %s', async (_case, lat, lng, status) => {
    expect((await at(lat, lng)).status).toBe(status);
  });

  it('its fixed cases: a failure, hostile text', async () => {
    expect((await at(...point(FAULT_POINTS.fails))).status).toBe('ERROR');
    // The road's text reaches the formatted address unchanged, so whatever shows the address must
    // treat it as text and not as markup. In the XML body the same text must not open a tag, which
    // would break the structure the reader walks.
    expect((await at(...point(FAULT_POINTS.hostile))).results[0].formatted_address).toContain(HOSTILE_ROAD);
    expect((await raw(point2(FAULT_POINTS.hostile), 'xml')).text).not.toContain('<img');
  });

  // Fetched directly, because readAnswer turns any status other than 200 into ERROR and the 400
  // could not be told from other failures.
  it('asks for both coordinates and a format it has', async () => {
    expect((await fetch(`${base}?lat=-33.4&format=json`)).status).toBe(400);
    expect((await fetch(`${base}?lat=-33.4&lon=-70.6&format=html`)).status).toBe(400);
  });
});

/**
 * The same key as an object, the form raw takes, where point gives a pair for at. Being a function
 * declaration, it can be used above its place in the file.
 */
function point2(key: string): { lat: number; lng: number } {
  const [lat, lng] = key.split(',').map(Number);
  return { lat, lng };
}
