// The postal-code screens, loaded when first opened.
import type { ScreenLoader } from '../shell/nav';

export const postalScreens: Record<string, ScreenLoader> = {
  F4_CPinicio: () => import('./F4_inicio').then((m) => m.default),
  F4_codigopostal: () => import('./F4_direccion').then((m) => m.default),
  F4_GPS: () => import('./F4_GPS').then((m) => m.default),
  F4_GPSAtras: () => import('./F4_GPSAtras').then((m) => m.default),
  mapaCP: () => import('./F4_GPSmapa').then((m) => m.default),
  F4_mis_codigospostales: () => import('./F4_misCP').then((m) => m.default),
  popupGuardarCP: () => import('./myDialogGuardarCP').then((m) => m.default),
  popupBorrarCP: () => import('./myDialogEliminarCP').then((m) => m.default),
};
