// The quote screens, loaded when first opened.
import { placeholderScreen } from '../shell/placeholder';
import type { ScreenLoader } from '../shell/nav';

export const quoteScreens: Record<string, ScreenLoader> = {
  F3_cotizacion: () => placeholderScreen('Tarificador'),
  F3_2_detalleCotizacion: () => placeholderScreen('Tarificador'),
};
