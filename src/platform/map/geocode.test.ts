import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Server } from 'node:http';
import { createGeocoder, formatAddress, readAnswer } from './geocode';
import { startSimulator } from '../../../simulator/server';
import { FAULT_POINTS, HOSTILE_ROAD } from '../../../simulator/maps/geocode';

describe('the formatted address', () => {
  it.each([
    [
      'every part',
      {
        address: {
          road: 'Los Leones',
          house_number: '123',
          city: 'Providencia',
          state: 'Metropolitana',
          country: 'Chile',
        },
      },
      'Los Leones 123, Providencia, Metropolitana, Chile',
    ],
    [
      'a town',
      { address: { road: 'Prat', house_number: '9', town: 'Pucón', state: 'Araucanía', country: 'Chile' } },
      'Prat 9, Pucón, Araucanía, Chile',
    ],
    [
      'a village, no number',
      { address: { road: 'Camino Real', village: 'Codpa', state: 'Arica', country: 'Chile' } },
      'Camino Real, Codpa, Arica, Chile',
    ],
    [
      'no road: the commune comes first',
      { address: { city: 'Isla de Pascua', state: 'Valparaíso', country: 'Chile' } },
      'Isla de Pascua, Valparaíso, Chile',
    ],
    ['no parts: the display name', { display_name: 'Sector sin calles' }, 'Sector sin calles'],
    ['nothing usable', { address: {}, display_name: '  ' }, null],
    ['not an object', 'x', null],
  ])('%s', (_case, answer, expected) => {
    expect(formatAddress(answer)).toBe(expected);
  });
});

describe('reading an answer', () => {
  it.each([
    ['success', 200, '{"address":{"road":"A","city":"B"}}', 'OK'],
    ['a point it cannot place', 200, '{"error":"Unable to geocode"}', 'ZERO_RESULTS'],
    ['an empty object', 200, '{}', 'ZERO_RESULTS'],
    ['a server error', 500, '{"address":{"road":"A"}}', 'ERROR'],
    ['not JSON', 200, '<html>', 'ERROR'],
  ])('%s', (_case, status, body, expected) => {
    expect(readAnswer(status, body).status).toBe(expected);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a network failure or no answer in time is a failure', async () => {
    vi.useFakeTimers();
    const never = (_u: string, init?: RequestInit) =>
      new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    vi.stubGlobal('fetch', never);
    const pending = createGeocoder('http://x/reverse', 1000)!.geocode({ lat: -33, lng: -70 });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toEqual({ status: 'ERROR', results: [] });
    vi.useRealTimers();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await expect(createGeocoder('http://x/reverse')!.geocode({ lat: -33, lng: -70 })).resolves.toMatchObject({
      status: 'ERROR',
    });
  });

  it('there is no geocoder without an address or a way to ask', () => {
    expect(createGeocoder('')).toBeNull();
    vi.stubGlobal('fetch', undefined);
    expect(createGeocoder('http://x/reverse')).toBeNull();
  });
});

describe('against the simulator', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const s = await startSimulator(0);
    server = s.server;
    base = `${s.url}/maps/reverse`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const at = (lat: number, lng: number) => createGeocoder(base)!.geocode({ lat, lng });
  const point = (key: string) => key.split(',').map(Number) as [number, number];

  it.each([
    ['Providencia', -33.4263, -70.6105, /^[^,]+ \d+, Providencia, Metropolitana, Chile$/],
    ['Concepción', -36.827, -73.05, /^[^,]+ \d+, Concepcion, [^,]+, Chile$/],
    ['Punta Arenas', -53.16, -70.91, /^[^,]+ \d+, Punta Arenas, [^,]+, Chile$/],
  ])('a point in %s gets its nearest commune and a street with a number', async (_case, lat, lng, shape) => {
    const answer = await at(lat, lng);
    expect(answer.status).toBe('OK');
    expect(answer.results[0].formatted_address).toMatch(shape);
  });

  it('one point always gets the same address', async () => {
    const [a, b] = [await at(-33.44, -70.65), await at(-33.44, -70.65)];
    expect(a).toEqual(b);
  });

  it.each([
    ['Paris', 48.85, 2.35],
    ['the open Pacific', -30, -90],
    ['Buenos Aires', -34.6, -58.38],
  ])('a point far outside Chile (%s) has no result', async (_case, lat, lng) => {
    expect((await at(lat, lng)).status).toBe('ZERO_RESULTS');
  });

  it('its fixed cases: a failure, hostile text, an address without a comma', async () => {
    expect((await at(...point(FAULT_POINTS.fails))).status).toBe('ERROR');
    expect((await at(...point(FAULT_POINTS.hostile))).results[0].formatted_address).toContain(HOSTILE_ROAD);
    expect((await at(...point(FAULT_POINTS.noComma))).results[0].formatted_address).not.toContain(',');
  });

  it('asks for both coordinates', async () => {
    const res = await fetch(`${base}?lat=-33.4&format=json`);
    expect(res.status).toBe(400);
  });
});
