// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, MapMarker, MapView, MarkerOptions } from '../platform/map';

/**
 * Mock factories run before the imports below, so the doubles they return must be created in
 * `vi.hoisted` to exist by then.
 */
const map = vi.hoisted(() => ({ createMap: vi.fn() }));
vi.mock('../platform/map', () => map);
const nav = vi.hoisted(() => ({ changePage: vi.fn(), loadedScreen: vi.fn(), openDialog: vi.fn() }));
vi.mock('../shell/nav', () => nav);
const gps = vi.hoisted(() => ({ geoCodeGPSN: vi.fn(), resetGpsScreen: vi.fn(), IDS_GPS_N: {} }));
vi.mock('./gps', () => gps);

import screen, { TEXTOS, ZOOM } from './F4_GPSmapa';
import { latlng, mi_posicion } from './state';
import { beginSharedState } from '../shell/state';
import { notices, testContext } from '../shell/testing';

/** A map double that keeps its markers and lets the test tap it. */
function fakeMap() {
  // Removed markers stay in the list with a flag; `onMap` filters them out, so a pin that was
  // added without removing the old one shows up as a second entry.
  const markers: Array<MarkerOptions & { removed: boolean }> = [];
  // Does nothing until the screen registers its handler through `onTap`, which happens during
  // `setup`.
  let tap: (p: LatLng) => void = () => undefined;
  let center: LatLng = { lat: 0, lng: 0 };
  const view = {
    setCenter: vi.fn((p: LatLng) => (center = p)),
    getCenter: () => center,
    getZoom: () => ZOOM,
    resize: vi.fn(),
    onTap: (fn: (p: LatLng) => void) => (tap = fn),
    addMarker: (opts: MarkerOptions): MapMarker => {
      const m = { ...opts, removed: false };
      markers.push(m);
      return {
        position: opts.position,
        info: { open() {}, close() {}, isOpen: false, setLines() {}, reveal() {} },
        remove: () => (m.removed = true),
      };
    },
    drawPath: () => ({ remove() {} }),
    reveal() {},
    fitRoute() {},
    destroy() {},
  } satisfies MapView;
  // The wrapper reads `tap` when called; returning the variable itself would hand out the initial
  // do-nothing function.
  return { view, onMap: () => markers.filter((m) => !m.removed), tap: (p: LatLng) => tap(p) };
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  beginSharedState();
});

/**
 * `setup` is awaited before `show` because the map is stored only after `createMap` resolves, and
 * `show` returns early while there is none. Passing null plays the case where no map could be
 * made.
 */
async function open(fake: ReturnType<typeof fakeMap> | null) {
  map.createMap.mockResolvedValue(fake?.view ?? null);
  const ctx = testContext('mapaCP');
  await screen.setup(ctx);
  screen.show!(ctx);
  return ctx;
}

describe('the position map', () => {
  it('opens at zoom 16 on `latlng` with one pin there; a tap moves the pin, the centre and `latlng`', async () => {
    latlng.set({ lat: -33.42, lng: -70.61 });
    const fake = fakeMap();
    const ctx = await open(fake);
    expect(map.createMap).toHaveBeenCalledWith(ctx.$('map1'), { center: { lat: -33.42, lng: -70.61 }, zoom: 16 });
    // The pin comes from `show`, which adds one at `latlng` when no marker is set yet; `setup`
    // only creates the map and registers the tap.
    expect(fake.onMap().map((m) => [m.position, m.image, m.lines])).toEqual([
      [{ lat: -33.42, lng: -70.61 }, 'pin', []],
    ]);

    fake.tap({ lat: -33.5, lng: -70.7 });
    // The tap adds a second marker to the double, yet one remains on the map because the handler
    // removes the old one first.
    expect(fake.onMap().map((m) => m.position)).toEqual([{ lat: -33.5, lng: -70.7 }]);
    expect(fake.view.getCenter()).toEqual({ lat: -33.5, lng: -70.7 });
    expect(latlng.get()).toEqual({ lat: -33.5, lng: -70.7 });

    // Shown again later: re-centred on the pin, still one pin.
    fake.view.setCenter({ lat: 0, lng: 0 });
    screen.show!(ctx);
    // One call comes from `open` and one from the `show` just above.
    expect(fake.view.resize).toHaveBeenCalledTimes(2);
    expect(fake.view.getCenter()).toEqual({ lat: -33.5, lng: -70.7 });
    expect(fake.onMap()).toHaveLength(1);
    expect(mi_posicion.get()).toEqual({ lat: -33.5, lng: -70.7 });
  });

  it('its "Atrás" opens F4_GPSAtras; when that is loaded already, resets it and looks up once', async () => {
    const ctx = await open(fakeMap());
    // With no loaded screen, going back only changes the page; the lookup is left to the set-up of
    // F4_GPSAtras, and starting one here as well would run it twice.
    nav.loadedScreen.mockReturnValueOnce(null);
    screen.back!(ctx);
    expect(nav.changePage).toHaveBeenLastCalledWith('F4_GPSAtras', { transition: 'slide' });
    expect(gps.geoCodeGPSN).not.toHaveBeenCalled();

    const backScreen = testContext('F4_GPSAtras');
    nav.loadedScreen.mockReturnValueOnce(backScreen);
    screen.back!(ctx);
    expect(gps.resetGpsScreen).toHaveBeenCalledWith(backScreen, gps.IDS_GPS_N);
    // The count covers both calls of `back`, so it also confirms that the first one started no
    // lookup.
    expect(gps.geoCodeGPSN).toHaveBeenCalledTimes(1);
    expect(gps.geoCodeGPSN).toHaveBeenCalledWith(backScreen);
  });

  it('without a map library it says so instead of a blank box', async () => {
    // `open` still calls `show` after the failed set-up, so this also checks that `show` copes
    // with a missing map.
    const ctx = await open(null);
    expect(ctx.$('map1').textContent).toBe(TEXTOS.noMap);
    // The exact list proves that the message is given once, by the set-up, and not again by
    // `show`.
    expect(notices('error')).toEqual([TEXTOS.noMap]);
  });
});
