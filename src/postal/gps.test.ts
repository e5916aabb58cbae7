// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostalAnswer } from '../service/types';
import type { GeocodeAnswer, ReverseGeocoder } from '../platform/map/geocode';

const service = vi.hoisted(() => ({ queryPostalCodeByPosition: vi.fn(), readDeviceId: vi.fn() }));
vi.mock('../service', async (importOriginal) => ({
  ...service,
  QUERY_FAILED_NOTICE: (await importOriginal<typeof import('../service')>()).QUERY_FAILED_NOTICE,
  UNREGISTERED_DEVICE: (await importOriginal<typeof import('../service')>()).UNREGISTERED_DEVICE,
}));
const nav = vi.hoisted(() => ({ changePage: vi.fn(async () => undefined), openDialog: vi.fn() }));
vi.mock('../shell/nav', () => nav);
const position = vi.hoisted(() => ({ getPosition: vi.fn() }));
vi.mock('../platform/position', () => position);
const geo = vi.hoisted(() => ({ createGeocoder: vi.fn() }));
vi.mock('../platform/map/geocode', () => geo);

import gpsScreen, { TEXTOS as positionTexts } from './F4_GPS';
import backScreen from './F4_GPSAtras';
import { TEXTOS, cambiarPosicionCP, geoCodeGPSN, resetGpsScreen, IDS_GPS_N } from './gps';
import { splitAddress, TEXTOS as lookupTexts } from './lookup';
import { QUERY_FAILED_NOTICE } from '../service/client';
import { codigo_postalP, comunaP, direccionP, latlng } from './state';
import { beginSharedState } from '../shell/state';
import { deferred, notices, testContext, type TestContext } from '../shell/testing';

const ADDRESS = 'Los Leones 123, Providencia, Metropolitana, Chile';
const ok = (formatted: string): GeocodeAnswer => ({ status: 'OK', results: [{ formatted_address: formatted }] });
const FOUND: PostalAnswer = {
  kind: 'read',
  codigo_postalP: '7510000',
  comunaP: 'PROVIDENCIA',
  direccionP: 'LOS LEONES 123',
  complete: true,
};

function geocoderAnswering(
  ...answers: Array<GeocodeAnswer | Promise<GeocodeAnswer>>
): ReverseGeocoder & { geocode: ReturnType<typeof vi.fn> } {
  const geocode = vi.fn();
  for (const a of answers) geocode.mockReturnValueOnce(Promise.resolve(a));
  return { geocode };
}

let ctx: TestContext;
const text = (id: string) => ctx.$(id).textContent;
const shown = (id: string) => !ctx.$(id).hidden;
const buttons = (id: string) => Array.from(ctx.$(id).querySelectorAll('button'), (b) => b.textContent?.trim());
const press = (id: string, label: string) =>
  Array.from(ctx.$(id).querySelectorAll('button'))
    .find((b) => b.textContent?.trim() === label)!
    .click();

/** Loads F4_GPS with a position fix and a geocoder, and waits for everything to settle. */
async function loadGPS(g: ReverseGeocoder | null, fix = { lat: -33.42, lng: -70.61 }): Promise<void> {
  geo.createGeocoder.mockReturnValue(g);
  position.getPosition.mockResolvedValue(fix);
  ctx = testContext('F4_GPS');
  await gpsScreen.setup(ctx);
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  beginSharedState();
  service.readDeviceId.mockResolvedValue('device-1');
  service.queryPostalCodeByPosition.mockResolvedValue(FOUND);
});

describe('the formatted address, cut at its commas', () => {
  it.each([
    ['three commas', 'Los Leones 123, Providencia, Metropolitana, Chile', 'Los Leones 123', ' Providencia'],
    ['one comma', 'Los Leones 123, Providencia', 'Los Leones 123', ' Providencia'],
    ['no comma: all of it is the street', 'Sector sin calles', 'Sector sin calles', ''],
  ])('%s', (_case, formatted, direccion, comuna) => {
    expect(splitAddress(formatted)).toEqual({ direccion, comuna });
  });
});

describe('F4_GPS', () => {
  it('looks up the position: shows the address used, "Ajustar Posición", and the code alone', async () => {
    const g = geocoderAnswering(ok(ADDRESS));
    await loadGPS(g);
    expect(latlng.get()).toEqual({ lat: -33.42, lng: -70.61 });
    expect(g.geocode).toHaveBeenCalledWith({ lat: -33.42, lng: -70.61 });
    expect(text('F4_GPS_detalle')).toBe(
      'Dirección usada para detectar el código postal:Comuna:  ProvidenciaDireccion: Los Leones 123',
    );
    expect(shown('div_cambiarPosicion_GPS')).toBe(true);
    expect(service.queryPostalCodeByPosition).toHaveBeenCalledWith('Los Leones 123', ' Providencia', 'device-1');
    expect(text('F4_GPS_respuestaCP')).toBe('Código Postal: 7510000');
    expect(shown('div_guardarCP_GPS')).toBe(true);
    expect([codigo_postalP.get(), comunaP.get(), direccionP.get()]).toEqual([
      '7510000',
      'PROVIDENCIA',
      'LOS LEONES 123',
    ]);
  });

  it('no position fix: the waiting line gives way to the reason, no "Ajustar Posición", nothing sent', async () => {
    await loadGPS(geocoderAnswering(ok(ADDRESS)), null as unknown as { lat: number; lng: number });
    expect(text('F4_GPS_detalle')).toBe(TEXTOS.detecting);
    expect(shown('F4_GPS_detalle')).toBe(false);
    expect(text('F4_GPS_estado')).toContain(positionTexts.noPosition);
    expect(shown('div_cambiarPosicion_GPS')).toBe(false);
    expect(service.queryPostalCodeByPosition).not.toHaveBeenCalled();
    expect(notices('notice')).toEqual([positionTexts.noPosition]);
  });

  it.each<[string, GeocodeAnswer, string]>([
    ['the geocoder fails', { status: 'ERROR', results: [] }, TEXTOS.mapsDown],
    ['no address at the point', { status: 'ZERO_RESULTS', results: [] }, TEXTOS.noAddress],
    ['success without a result', { status: 'OK', results: [] }, TEXTOS.noAddress],
  ])('%s: the wait ends with the reason and the ways on, and nothing is sent', async (_case, answer, reason) => {
    const g = geocoderAnswering(answer, ok(ADDRESS));
    await loadGPS(g);
    const detail = ctx.$('F4_GPS_detalle');
    expect(detail.getAttribute('aria-busy')).toBeNull();
    expect(detail.classList.contains('spinner-lead')).toBe(false);
    expect(detail.hidden).toBe(true);
    expect(text('F4_GPS_estado')).toContain(reason);
    expect(buttons('F4_GPS_estado')).toEqual(['Reintentar', 'Ingresar Dirección']);
    expect(shown('div_cambiarPosicion_GPS')).toBe(false);
    expect(service.queryPostalCodeByPosition).not.toHaveBeenCalled();
    expect(notices('notice')).toEqual([]);

    // "Reintentar" asks the geocoder again for the same position, and the lookup goes on.
    press('F4_GPS_estado', 'Reintentar');
    await new Promise((r) => setTimeout(r, 0));
    expect(g.geocode).toHaveBeenCalledTimes(2);
    expect(g.geocode).toHaveBeenLastCalledWith({ lat: -33.42, lng: -70.61 });
    expect(shown('F4_GPS_detalle')).toBe(true);
    expect(text('F4_GPS_estado')).toBe('');
    expect(text('F4_GPS_respuestaCP')).toBe('Código Postal: 7510000');
  });

  it('a position abroad: "La posición está fuera de Chile.", the address form alone, nothing sent', async () => {
    await loadGPS(geocoderAnswering({ status: 'NOT_IN_CHILE', results: [] }));
    expect(shown('F4_GPS_detalle')).toBe(false);
    expect(text('F4_GPS_estado')).toBe(TEXTOS.notInChile + 'Ingresar Dirección');
    expect(buttons('F4_GPS_estado')).toEqual(['Ingresar Dirección']);
    expect(shown('div_cambiarPosicion_GPS')).toBe(false);
    expect(service.queryPostalCodeByPosition).not.toHaveBeenCalled();
    expect(notices('notice')).toEqual([]);
  });

  it('"Ingresar Dirección" opens the address form', async () => {
    await loadGPS(geocoderAnswering({ status: 'ZERO_RESULTS', results: [] }));
    press('F4_GPS_estado', 'Ingresar Dirección');
    expect(nav.changePage).toHaveBeenCalledWith('F4_codigopostal', { transition: 'slide' });
  });

  it('without a reverse geocoder the detail field says so', async () => {
    await loadGPS(null);
    expect(text('F4_GPS_detalle')).toBe(TEXTOS.noGeocoder);
  });

  it.each([
    ['not found', { ...FOUND, codigo_postalP: '0' } as PostalAnswer, lookupTexts.notFound, []],
    ['a failed request', { kind: 'failed' } as PostalAnswer, '', [QUERY_FAILED_NOTICE]],
    ['a reading that stopped', { kind: 'read', codigo_postalP: '1', complete: false } as PostalAnswer, '', []],
  ])('%s: no "Guardar"', async (_case, answer, result, errors) => {
    service.queryPostalCodeByPosition.mockResolvedValue(answer);
    await loadGPS(geocoderAnswering(ok(ADDRESS)));
    expect(text('F4_GPS_respuestaCP')).toBe(result);
    expect(shown('div_guardarCP_GPS')).toBe(false);
    expect(notices('error')).toEqual(errors);
  });

  it('no readable device record: the lookup still goes out, as "No registrado"', async () => {
    service.readDeviceId.mockResolvedValue(null);
    service.queryPostalCodeByPosition.mockResolvedValue(FOUND);
    await loadGPS(geocoderAnswering(ok(ADDRESS)));
    expect(service.queryPostalCodeByPosition).toHaveBeenCalledWith(
      expect.any(String),
      expect.any(String),
      'No registrado',
    );
    expect(text('F4_GPS_respuestaCP')).toContain('7510000');
  });

  it('markup from the geocoder is shown as text', async () => {
    const evil = '<img src=x onerror="alert(1)"> Calle 1, <b>Comuna</b>, R, Chile';
    await loadGPS(geocoderAnswering(ok(evil)));
    expect(text('F4_GPS_detalle')).toContain('<b>Comuna</b>');
    expect(ctx.$('F4_GPS_detalle').querySelector('img, b')).toBeNull();
  });
});

describe('F4_GPSAtras', () => {
  async function loadBackScreen(g: ReverseGeocoder): Promise<void> {
    latlng.set({ lat: -33.45, lng: -70.66 });
    geo.createGeocoder.mockReturnValue(g);
    ctx = testContext('F4_GPSAtras');
    await backScreen.setup(ctx);
    await new Promise((r) => setTimeout(r, 0));
  }

  it('looks up `latlng` on its own fields', async () => {
    const g = geocoderAnswering(ok(ADDRESS));
    await loadBackScreen(g);
    expect(g.geocode).toHaveBeenCalledWith({ lat: -33.45, lng: -70.66 });
    expect(text('F4_GPS_respuestaCP_N')).toBe('Código Postal: 7510000');
    expect(shown('div_guardarCP_GPS_N')).toBe(true);
  });

  it.each<[string, GeocodeAnswer, string[], string]>([
    ['a failing geocoder gives the notice', { status: 'ERROR', results: [] }, [TEXTOS.notDetected], TEXTOS.mapsDown],
    [
      'a point with no address gives the notice',
      { status: 'ZERO_RESULTS', results: [] },
      [TEXTOS.notDetected],
      TEXTOS.noAddress,
    ],
    ['success without a result gives no notice', { status: 'OK', results: [] }, [], TEXTOS.noAddress],
    ['a point abroad gives no notice', { status: 'NOT_IN_CHILE', results: [] }, [], TEXTOS.notInChile],
  ])('%s, and the wait ends with the reason and the ways on', async (_case, answer, expected, reason) => {
    await loadBackScreen(geocoderAnswering(answer));
    expect(notices('notice')).toEqual(expected);
    expect(text('F4_GPS_detalle_N')).toBe(TEXTOS.detecting);
    expect(shown('F4_GPS_detalle_N')).toBe(false);
    expect(ctx.$('F4_GPS_detalle_N').getAttribute('aria-busy')).toBeNull();
    expect(text('F4_GPS_estado_N')).toContain(reason);
    expect(buttons('F4_GPS_estado_N')).toEqual(
      answer.status === 'NOT_IN_CHILE' ? ['Ingresar Dirección'] : ['Reintentar', 'Ingresar Dirección'],
    );
    expect(shown('div_cambiarPosicion_GPS_N')).toBe(false);
  });

  it('the lookup of an earlier entry that completes after a newer entry is dropped', async () => {
    const late = deferred<GeocodeAnswer>();
    const g = geocoderAnswering(late.promise, ok('Bandera 50, Santiago, Metropolitana, Chile'));
    await loadBackScreen(g);
    // A second entry from the map: back to the initial state and a new lookup.
    resetGpsScreen(ctx, IDS_GPS_N);
    await geoCodeGPSN(ctx);
    late.resolve(ok(ADDRESS));
    await new Promise((r) => setTimeout(r, 0));
    expect(text('F4_GPS_detalle_N')).toContain('Bandera 50');
    expect(service.queryPostalCodeByPosition).toHaveBeenCalledTimes(1);
    expect(service.queryPostalCodeByPosition).toHaveBeenCalledWith('Bandera 50', ' Santiago', 'device-1');
  });
});

it('"Ajustar Posición" opens the map by a slide, then gives the two hints in order', async () => {
  await cambiarPosicionCP();
  expect(nav.changePage).toHaveBeenCalledWith('mapaCP', { transition: 'slide' });
  expect(notices('notice')).toEqual([TEXTOS.tapMapHint, TEXTOS.goBackHint]);
});
