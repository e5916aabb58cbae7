// The postal-code screens, loaded when first opened.
import { APP_TITLE, type ScreenTable } from '../shell/screens';
import { withDatabase } from '../store/preload';

/**
 * Maps the names that navigation opens to the page, title, back behaviour and code behind them. A
 * name is not a page id: F4_codigopostal shows page F4_direccion. The "back" entries use the name,
 * as does the lifetime of mi_posicion, while the imported module goes by the page id. The load
 * function passes the module's default export on through withDatabase, so an entry whose code
 * reads stored data needs that wrapper. Going back either opens a named screen or, with "run",
 * names a handler, as mapaCP and popupBorrarCP do; the save dialog has neither, and F4_CPinicio
 * leads out to index.
 */
const TEXTOS = {
  gpsTitle: 'Cartavia Chile',
  postalTitle: 'Código Postal',
} as const;

// Every screen here reads the local database (saved entries or the device id).
export const postalScreens: ScreenTable = {
  F4_CPinicio: {
    pageId: 'F4_inicio',
    title: APP_TITLE,
    back: { open: 'index' },
    dialog: false,
    backKey: 'indexInicio',
    load: withDatabase(() => import('./F4_inicio').then((m) => m.default)),
  },
  F4_codigopostal: {
    pageId: 'F4_direccion',
    title: APP_TITLE,
    back: { open: 'F4_CPinicio' },
    dialog: false,
    backKey: 'F4_CPinicio',
    load: withDatabase(() => import('./F4_direccion').then((m) => m.default)),
  },
  F4_GPS: {
    pageId: 'F4_GPS',
    title: TEXTOS.gpsTitle,
    back: { open: 'F4_CPinicio' },
    dialog: false,
    backKey: 'F4_CPinicio',
    load: withDatabase(() => import('./F4_GPS').then((m) => m.default)),
  },
  F4_GPSAtras: {
    pageId: 'F4_GPSAtras',
    title: APP_TITLE,
    back: { open: 'F4_CPinicio' },
    dialog: false,
    backKey: 'F4_CPinicio',
    load: withDatabase(() => import('./F4_GPSAtras').then((m) => m.default)),
  },
  mapaCP: {
    pageId: 'F4_GPSmapa',
    title: TEXTOS.postalTitle,
    back: { run: 'volverABuscarCPGPS' },
    dialog: false,
    backKey: 'F4_CPinicio',
    load: withDatabase(() => import('./F4_GPSmapa').then((m) => m.default)),
  },
  F4_mis_codigospostales: {
    pageId: 'F4_misCP',
    title: APP_TITLE,
    back: { open: 'F4_CPinicio' },
    dialog: false,
    backKey: 'F4_CPinicio',
    load: withDatabase(() => import('./F4_misCP').then((m) => m.default)),
  },
  popupGuardarCP: {
    pageId: 'myDialogGuardarCP',
    title: TEXTOS.postalTitle,
    back: null,
    dialog: true,
    load: withDatabase(() => import('./myDialogGuardarCP').then((m) => m.default)),
  },
  // A screen of its own, not a dialog; the back key leaves the app here.
  popupBorrarCP: {
    pageId: 'myDialogEliminarCP',
    title: TEXTOS.postalTitle,
    back: { run: 'irAMisCP' },
    dialog: false,
    load: withDatabase(() => import('./myDialogEliminarCP').then((m) => m.default)),
  },
};
