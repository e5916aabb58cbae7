// The quote screens, loaded when first opened.
import { APP_TITLE, type ScreenTable } from '../shell/screens';

export const quoteScreens: ScreenTable = {
  F3_cotizacion: {
    pageId: 'cotizacion',
    title: APP_TITLE,
    back: { open: 'index' },
    dialog: false,
    backKey: 'indexInicio',
    // The import sits inside a function, so the screen's module is requested when load is called,
    // not when this table is read. The promise resolves to that module's default export.
    load: () => import('./cotizacion').then((m) => m.default),
  },
  F3_2_detalleCotizacion: {
    pageId: 'detalle_cotizacion',
    title: APP_TITLE,
    back: { open: 'F3_cotizacion' },
    dialog: false,
    backKey: 'F3_cotizacion',
    load: () => import('./detalle_cotizacion').then((m) => m.default),
  },
};
