// The quote screens, loaded when first opened.
import type { ScreenTable } from '../shell/screens';

const T = 'CartaviaChile';

export const quoteScreens: ScreenTable = {
  F3_cotizacion: {
    pageId: 'cotizacion', title: T, back: { open: 'index' }, dialog: false, backKey: 'indexInicio',
    load: () => import('./F3_cotizacion').then((m) => m.default),
  },
  F3_2_detalleCotizacion: {
    pageId: 'detalle_cotizacion', title: T, back: { open: 'F3_cotizacion' }, dialog: false, backKey: 'F3_cotizacion',
    load: () => import('./F3_2_detalleCotizacion').then((m) => m.default),
  },
};
