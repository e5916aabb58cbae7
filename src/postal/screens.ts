// The postal-code screens, loaded when first opened.
import { placeholderScreen } from '../shell/placeholder';
import type { ScreenLoader } from '../shell/nav';

export const postalScreens: Record<string, ScreenLoader> = {
  F4_CPinicio: () => placeholderScreen('Código Postal'),
  F4_codigopostal: () => placeholderScreen('Código Postal'),
  F4_GPS: () => placeholderScreen('Código postal'),
  F4_GPSAtras: () => placeholderScreen('Código postal'),
  mapaCP: () => placeholderScreen(''),
  F4_mis_codigospostales: () => placeholderScreen('Mis Códigos Postales'),
  popupGuardarCP: () => placeholderScreen(''),
  popupBorrarCP: () => placeholderScreen(''),
};
