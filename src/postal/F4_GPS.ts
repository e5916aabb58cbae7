// F4_GPS: the postal code of the phone's position, opened by a full load.
import { notify } from '../platform/kit';
import { createGeocoder } from '../platform/map/geocode';
import { getPosition, type Fix } from '../platform/position';
import type { ScreenContext, ScreenModule } from '../shell/nav';
import { construirPantallaGPS, geoCode, IDS_GPS } from './gps';
import { geocoder, latlng } from './state';
import './postal.css';

export const TEXTO_SIN_POSICION = 'No es posible obtener su posición. Revise que la ubicación esté activada.';

/** The position answer of this screen. */
function GetLocation(ctx: ScreenContext, fix: Fix): Promise<void> {
  latlng.set({ lat: fix.lat, lng: fix.lng });
  return geoCode(ctx, IDS_GPS, false, ctx.alive);
}

const screen: ScreenModule = {
  setup(ctx) {
    construirPantallaGPS(ctx, IDS_GPS);
    geocoder.set(createGeocoder());
    // One request with the service's defaults; a refusal or failure leaves "Detectando dirección..".
    void getPosition().then((fix) => {
      if (!ctx.alive()) return;
      if (fix) void GetLocation(ctx, fix);
      else notify('notice', TEXTO_SIN_POSICION);
    });
  },
};

export default screen;
