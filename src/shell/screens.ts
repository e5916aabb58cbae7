// The screen table: every base name with its page id, header and kind, and the back-key table.

export type BackControl =
  /** Opens a fixed screen by an in-app transition. */
  | { open: string }
  /** Opens a fixed screen by a full load. */
  | { fullLoad: string }
  /** Runs the screen's own back operation (ScreenModule.back). */
  | { run: string }
  /** The kit's own back button: the previous screen in the history. */
  | { history: true }
  | null;

export interface ScreenInfo {
  pageId?: string;
  title: string;
  back: BackControl;
  dialog: boolean;
}

const T = 'CartaviaChile';

export const SCREENS: Record<string, ScreenInfo> = {
  index: { pageId: 'index', title: T, back: null, dialog: false },
  indexInicio: { title: T, back: null, dialog: false },
  F1_seguimiento: { pageId: 'F1_inicio', title: T, back: { open: 'index' }, dialog: false },
  F1_1_leerCodigo: { pageId: 'F1_1_escanear', title: T, back: { fullLoad: 'F1_seguimiento' }, dialog: false },
  F1_2_ingresarCodigo: { pageId: 'F1_2_ingresar', title: T, back: { history: true }, dialog: false },
  F1_3_misSeguimientos: { pageId: 'F1_3_misSeguimientos', title: T, back: { open: 'F1_seguimiento' }, dialog: false },
  detalleSeguimientoNuevo: { pageId: 'detailsPage', title: T, back: { open: 'F1_seguimiento' }, dialog: false },
  popupGuardarCodigo: { pageId: 'myDialogGuardar', title: 'Seguimiento', back: null, dialog: true },
  popupCambiarNombreCodigo: { pageId: 'myDialogCambiarNombre', title: 'Seguimiento', back: null, dialog: true },
  popupBorrarBD: { pageId: 'myDialogEliminar', title: 'Seguimiento', back: null, dialog: true },
  mapaSucursales: { pageId: 'F2_inicio', title: 'Sucursales', back: { run: 'volverAlInicio' }, dialog: false },
  F2_sucursalesCercanas: { pageId: 'F2_sucursalesCercanas', title: T, back: { open: 'mapaSucursales' }, dialog: false },
  F2_comunasSucursales: { pageId: 'F2_comunasSucursales', title: T, back: { open: 'mapaSucursales' }, dialog: false },
  F3_cotizacion: { pageId: 'cotizacion', title: T, back: { open: 'index' }, dialog: false },
  F3_2_detalleCotizacion: { pageId: 'detalle_cotizacion', title: T, back: { open: 'F3_cotizacion' }, dialog: false },
  F4_CPinicio: { pageId: 'F4_inicio', title: T, back: { open: 'index' }, dialog: false },
  F4_codigopostal: { pageId: 'F4_direccion', title: T, back: { open: 'F4_CPinicio' }, dialog: false },
  F4_GPS: { pageId: 'F4_GPS', title: 'Cartavia Chile', back: { open: 'F4_CPinicio' }, dialog: false },
  F4_GPSAtras: { pageId: 'F4_GPSAtras', title: T, back: { open: 'F4_CPinicio' }, dialog: false },
  mapaCP: { pageId: 'F4_GPSmapa', title: 'Código Postal', back: { run: 'volverABuscarCPGPS' }, dialog: false },
  F4_mis_codigospostales: { pageId: 'F4_misCP', title: T, back: { open: 'F4_CPinicio' }, dialog: false },
  popupGuardarCP: { pageId: 'myDialogGuardarCP', title: 'Código Postal', back: null, dialog: true },
  popupBorrarCP: { pageId: 'myDialogEliminarCP', title: 'Código Postal', back: { run: 'irAMisCP' }, dialog: false },
};

/** The back key: page id of the current screen → base name it opens. Any other screen leaves the app. */
export const BACK_KEY: Record<string, string> = {
  F1_inicio: 'indexInicio',
  F1_1_escanear: 'F1_seguimiento',
  F1_2_ingresar: 'F1_seguimiento',
  F1_3_misSeguimientos: 'F1_seguimiento',
  detailsPage: 'F1_seguimiento',
  F2_inicio: 'indexInicio',
  F2_sucursalesCercanas: 'mapaSucursales',
  F2_comunasSucursales: 'mapaSucursales',
  cotizacion: 'indexInicio',
  detalle_cotizacion: 'F3_cotizacion',
  F4_inicio: 'indexInicio',
  F4_misCP: 'F4_CPinicio',
  F4_direccion: 'F4_CPinicio',
  F4_GPS: 'F4_CPinicio',
  F4_GPSAtras: 'F4_CPinicio',
  F4_GPSmapa: 'F4_CPinicio',
};

/** What the back key does on the screen with this page id (undefined for no page id). */
export function backKeyTarget(pageId: string | undefined, isDialog: boolean): string | null {
  if (isDialog || pageId === undefined) return null;
  return Object.prototype.hasOwnProperty.call(BACK_KEY, pageId) ? BACK_KEY[pageId] : null;
}
