// The tracking screens, loaded when first opened.
import type { ScreenLoader } from '../shell/nav';
import { conBaseDeDatos as withDatabase } from '../store/precarga';

// Every screen here reads the local database (saved entries or the device id).
export const trackingScreens: Record<string, ScreenLoader> = {
  F1_seguimiento: withDatabase(() => import('./F1_inicio').then((m) => m.default)),
  F1_1_leerCodigo: withDatabase(() => import('./F1_1_escanear').then((m) => m.default)),
  F1_2_ingresarCodigo: withDatabase(() => import('./F1_2_ingresar').then((m) => m.default)),
  F1_3_misSeguimientos: withDatabase(() => import('./F1_3_misSeguimientos').then((m) => m.default)),
  detalleSeguimientoNuevo: withDatabase(() => import('./detailsPage').then((m) => m.default)),
  popupGuardarCodigo: withDatabase(() => import('./myDialogGuardar').then((m) => m.default)),
  popupCambiarNombreCodigo: withDatabase(() => import('./myDialogCambiarNombre').then((m) => m.default)),
  popupBorrarBD: withDatabase(() => import('./myDialogEliminar').then((m) => m.default)),
};
