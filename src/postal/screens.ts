// The postal-code screens, loaded when first opened.
import type { ScreenLoader } from '../shell/nav';
import { conBaseDeDatos as withDatabase } from '../store/precarga';

// Every screen here reads the local database (saved entries or the device id).
export const postalScreens: Record<string, ScreenLoader> = {
  F4_CPinicio: withDatabase(() => import('./F4_inicio').then((m) => m.default)),
  F4_codigopostal: withDatabase(() => import('./F4_direccion').then((m) => m.default)),
  F4_GPS: withDatabase(() => import('./F4_GPS').then((m) => m.default)),
  F4_GPSAtras: withDatabase(() => import('./F4_GPSAtras').then((m) => m.default)),
  mapaCP: withDatabase(() => import('./F4_GPSmapa').then((m) => m.default)),
  F4_mis_codigospostales: withDatabase(() => import('./F4_misCP').then((m) => m.default)),
  popupGuardarCP: withDatabase(() => import('./myDialogGuardarCP').then((m) => m.default)),
  popupBorrarCP: withDatabase(() => import('./myDialogEliminarCP').then((m) => m.default)),
};
