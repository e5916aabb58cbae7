// The quote screens, loaded when first opened.
import type { ScreenLoader } from '../shell/nav';

export const quoteScreens: Record<string, ScreenLoader> = {
  F3_cotizacion: () => import('./F3_cotizacion').then((m) => m.default),
  F3_2_detalleCotizacion: () => import('./F3_2_detalleCotizacion').then((m) => m.default),
};
