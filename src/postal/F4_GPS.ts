// F4_GPS: the postal code of the phone's position, opened by a full load.
import { notify, setContent } from '../platform/kit';
import { createGeocoder } from '../platform/map/geocode';
import { cargarNombresComunas } from '../data';
import type { LatLng } from '../platform/map';
import { getPosition } from '../platform/position';
import type { ScreenContext, ScreenModule } from '../shell';
import { construirPantallaGPS, geoCode, IDS_GPS, ofrecerOtrasVias } from './gps';
import { marcarEspera } from './lookup';
import { geocoder, latlng } from './state';
import './postal.css';

export const TEXTOS = {
  noPosition: 'No es posible obtener su posición. Revise que la ubicación esté activada.',
} as const;

/** How long a position may take before the screen offers other ways on. */
export const ESPERA_POSICION_MS = 20_000;

/** The position answer of this screen. */
function GetLocation(ctx: ScreenContext, fix: LatLng): Promise<void> {
  latlng.set({ lat: fix.lat, lng: fix.lng });
  return geoCode(ctx, IDS_GPS, false, ctx.alive);
}

/**
 * Asks for the position once. Without one (refused, failed, or nothing within
 * ESPERA_POSICION_MS) the spinner stops and the screen offers "Reintentar" and "Ingresar Dirección".
 */
function pedirPosicion(ctx: ScreenContext): void {
  const detalle = ctx.$(IDS_GPS.detalle);
  const estado = ctx.$(IDS_GPS.estado);
  marcarEspera(detalle, true);
  setContent(estado);
  const stop = new AbortController();
  ctx.onRelease(() => stop.abort());
  void getPosition({ timeout: ESPERA_POSICION_MS, signal: stop.signal }).then((fix) => {
    if (!ctx.alive()) return;
    if (fix) {
      void GetLocation(ctx, fix);
      return;
    }
    notify('notice', TEXTOS.noPosition);
    marcarEspera(detalle, false);
    ofrecerOtrasVias(estado, TEXTOS.noPosition, () => pedirPosicion(ctx));
  });
}

const screen: ScreenModule = {
  setup(ctx) {
    construirPantallaGPS(ctx, IDS_GPS);
    geocoder.set(createGeocoder(cargarNombresComunas));
    pedirPosicion(ctx);
  },
};

export default screen;
