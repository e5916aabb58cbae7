// The tracking screens, loaded when first opened.
import { placeholderScreen } from '../shell/placeholder';
import type { ScreenLoader } from '../shell/nav';

export const trackingScreens: Record<string, ScreenLoader> = {
  F1_seguimiento: () => placeholderScreen('Seguimiento en línea'),
  F1_1_leerCodigo: () => placeholderScreen('Seguimiento en línea'),
  F1_2_ingresarCodigo: () => placeholderScreen('Seguimiento en línea'),
  F1_3_misSeguimientos: () => placeholderScreen('Mis Seguimientos'),
  detalleSeguimientoNuevo: () => placeholderScreen('Seguimiento'),
  popupGuardarCodigo: () => placeholderScreen(''),
  popupCambiarNombreCodigo: () => placeholderScreen(''),
  popupBorrarBD: () => placeholderScreen(''),
};
