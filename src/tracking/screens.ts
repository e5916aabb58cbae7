// The tracking screens, loaded when first opened.
import type { ScreenLoader } from '../shell/nav';

export const trackingScreens: Record<string, ScreenLoader> = {
  F1_seguimiento: () => import('./F1_inicio').then((m) => m.default),
  F1_1_leerCodigo: () => import('./F1_1_escanear').then((m) => m.default),
  F1_2_ingresarCodigo: () => import('./F1_2_ingresar').then((m) => m.default),
  F1_3_misSeguimientos: () => import('./F1_3_misSeguimientos').then((m) => m.default),
  detalleSeguimientoNuevo: () => import('./detailsPage').then((m) => m.default),
  popupGuardarCodigo: () => import('./myDialogGuardar').then((m) => m.default),
  popupCambiarNombreCodigo: () => import('./myDialogCambiarNombre').then((m) => m.default),
  popupBorrarBD: () => import('./myDialogEliminar').then((m) => m.default),
};
