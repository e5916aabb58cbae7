// F4_GPS: the postal code of the phone's position, opened by a full load.
import { notify } from '../platform/kit';
import { createGeocoder } from '../platform/map/geocode';
import { loadCommuneMatch } from '../data';
import type { LatLng } from '../platform/map';
import { getPosition } from '../platform/position';
import type { ScreenContext, ScreenModule } from '../shell';
import { buildGpsScreen, geoCode, IDS_GPS, offerOtherWays, waitAgain } from './gps';
import { geocoder, latlng } from './state';
import './postal.css';

export const TEXTOS = {
  noPosition: 'No es posible obtener su posición. Revise que la ubicación esté activada.',
} as const;

/** How long a position may take before the screen offers other ways on. */
export const POSITION_WAIT_MS = 20_000;

/** The position answer of this screen. */
function GetLocation(ctx: ScreenContext, fix: LatLng): Promise<void> {
  latlng.set({ lat: fix.lat, lng: fix.lng });
  return geoCode(ctx, IDS_GPS, false, ctx.alive);
}

/**
 * Asks for the position once. Without one (refused, failed, or nothing within
 * POSITION_WAIT_MS) the spinner stops and the screen offers "Reintentar" and "Ingresar Dirección".
 */
function askPosition(ctx: ScreenContext): void {
  const detail = ctx.$(IDS_GPS.detail);
  const status = ctx.$(IDS_GPS.status);
  waitAgain(detail, status);
  const stop = new AbortController();
  ctx.onRelease(() => stop.abort());
  void getPosition({ timeout: POSITION_WAIT_MS, signal: stop.signal }).then((fix) => {
    if (!ctx.alive()) return;
    if (fix) {
      void GetLocation(ctx, fix);
      return;
    }
    notify('notice', TEXTOS.noPosition);
    offerOtherWays(detail, status, TEXTOS.noPosition, () => askPosition(ctx));
  });
}

const screen: ScreenModule = {
  setup(ctx) {
    buildGpsScreen(ctx, IDS_GPS);
    geocoder.set(createGeocoder(loadCommuneMatch));
    askPosition(ctx);
  },
};

export default screen;
