// The tracking screens, loaded when first opened.
import { APP_TITLE, type ScreenTable } from '../shell/screens';
import { withDatabase } from '../store/preload';

/**
 * Bar title shared by the three popup entries; the five full screens take APP_TITLE. In the table
 * below, the popups have dialog true, back null and no backKey, while each full screen names where
 * its back control and the back key lead. Those targets are table keys, not page ids: the entry
 * F1_seguimiento has the pageId F1_inicio, yet the others go back to "F1_seguimiento". Renaming a
 * key therefore means changing every back and backKey that names it, and the lifetime of tipoBD in
 * state.ts, which names detalleSeguimientoNuevo. Each load wraps a dynamic import, so no screen's
 * module is fetched until its load runs.
 */
const TEXTOS = {
  title: 'Seguimiento',
} as const;

// Every screen here reads the local database (saved entries or the device id).
export const trackingScreens: ScreenTable = {
  F1_seguimiento: {
    pageId: 'F1_inicio',
    title: APP_TITLE,
    back: { open: 'index' },
    dialog: false,
    backKey: 'indexInicio',
    load: withDatabase(() => import('./F1_inicio').then((m) => m.default)),
  },
  F1_1_leerCodigo: {
    pageId: 'F1_1_escanear',
    title: APP_TITLE,
    back: { fullLoad: 'F1_seguimiento' },
    dialog: false,
    backKey: 'F1_seguimiento',
    load: withDatabase(() => import('./F1_1_escanear').then((m) => m.default)),
  },
  F1_2_ingresarCodigo: {
    pageId: 'F1_2_ingresar',
    title: APP_TITLE,
    back: { history: true },
    dialog: false,
    backKey: 'F1_seguimiento',
    load: withDatabase(() => import('./F1_2_ingresar').then((m) => m.default)),
  },
  F1_3_misSeguimientos: {
    pageId: 'F1_3_misSeguimientos',
    title: APP_TITLE,
    back: { open: 'F1_seguimiento' },
    dialog: false,
    backKey: 'F1_seguimiento',
    load: withDatabase(() => import('./F1_3_misSeguimientos').then((m) => m.default)),
  },
  detalleSeguimientoNuevo: {
    pageId: 'detailsPage',
    title: APP_TITLE,
    back: { open: 'F1_seguimiento' },
    dialog: false,
    backKey: 'F1_seguimiento',
    load: withDatabase(() => import('./detailsPage').then((m) => m.default)),
  },
  popupGuardarCodigo: {
    pageId: 'myDialogGuardar',
    title: TEXTOS.title,
    back: null,
    dialog: true,
    load: withDatabase(() => import('./myDialogGuardar').then((m) => m.default)),
  },
  popupCambiarNombreCodigo: {
    pageId: 'myDialogCambiarNombre',
    title: TEXTOS.title,
    back: null,
    dialog: true,
    load: withDatabase(() => import('./myDialogCambiarNombre').then((m) => m.default)),
  },
  popupBorrarBD: {
    pageId: 'myDialogEliminar',
    title: TEXTOS.title,
    back: null,
    dialog: true,
    load: withDatabase(() => import('./myDialogEliminar').then((m) => m.default)),
  },
};
