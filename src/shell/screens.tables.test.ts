// The screen table and the back-key table written out as data, row by row, so that a screen whose
// id, title, header control or back key drifts from them fails here. Nothing below is read from
// the features' own tables.
import { describe, expect, it } from 'vitest';
import { backKeyTarget, screenInfo, type BackControl } from './screens';

const APP = 'CartaviaChile';

// base name, page id, header title, header back control, dialog
const SCREENS: [string, string | undefined, string, BackControl, boolean][] = [
  ['indexInicio', undefined, APP, null, false],
  ['F1_seguimiento', 'F1_inicio', APP, { open: 'index' }, false],
  // Its header control opens the tracking menu by a full load.
  ['F1_1_leerCodigo', 'F1_1_escanear', APP, { fullLoad: 'F1_seguimiento' }, false],
  ['F1_2_ingresarCodigo', 'F1_2_ingresar', APP, { history: true }, false],
  ['F1_3_misSeguimientos', 'F1_3_misSeguimientos', APP, { open: 'F1_seguimiento' }, false],
  ['detalleSeguimientoNuevo', 'detailsPage', APP, { open: 'F1_seguimiento' }, false],
  ['popupGuardarCodigo', 'myDialogGuardar', 'Seguimiento', null, true],
  ['popupCambiarNombreCodigo', 'myDialogCambiarNombre', 'Seguimiento', null, true],
  ['popupBorrarBD', 'myDialogEliminar', 'Seguimiento', null, true],
  ['mapaSucursales', 'F2_inicio', 'Sucursales', { run: 'volverAlInicio' }, false],
  ['F2_sucursalesCercanas', 'F2_sucursalesCercanas', APP, { open: 'mapaSucursales' }, false],
  ['F2_comunasSucursales', 'F2_comunasSucursales', APP, { open: 'mapaSucursales' }, false],
  ['F3_cotizacion', 'cotizacion', APP, { open: 'index' }, false],
  ['F3_2_detalleCotizacion', 'detalle_cotizacion', APP, { open: 'F3_cotizacion' }, false],
  ['F4_CPinicio', 'F4_inicio', APP, { open: 'index' }, false],
  ['F4_codigopostal', 'F4_direccion', APP, { open: 'F4_CPinicio' }, false],
  ['F4_GPS', 'F4_GPS', 'Cartavia Chile', { open: 'F4_CPinicio' }, false],
  ['F4_GPSAtras', 'F4_GPSAtras', APP, { open: 'F4_CPinicio' }, false],
  ['mapaCP', 'F4_GPSmapa', 'Código Postal', { run: 'volverABuscarCPGPS' }, false],
  ['F4_mis_codigospostales', 'F4_misCP', APP, { open: 'F4_CPinicio' }, false],
  ['popupGuardarCP', 'myDialogGuardarCP', 'Código Postal', null, true],
  ['popupBorrarCP', 'myDialogEliminarCP', 'Código Postal', { run: 'irAMisCP' }, false],
];

// current screen's page id, what the back key opens (null: it leaves the app)
const BACK_KEY: [string, string | null][] = [
  ['F1_inicio', 'indexInicio'],
  ['F1_1_escanear', 'F1_seguimiento'],
  ['F1_2_ingresar', 'F1_seguimiento'],
  ['F1_3_misSeguimientos', 'F1_seguimiento'],
  ['detailsPage', 'F1_seguimiento'],
  ['F2_inicio', 'indexInicio'],
  ['F2_sucursalesCercanas', 'mapaSucursales'],
  ['F2_comunasSucursales', 'mapaSucursales'],
  ['cotizacion', 'indexInicio'],
  ['detalle_cotizacion', 'F3_cotizacion'],
  ['F4_inicio', 'indexInicio'],
  ['F4_misCP', 'F4_CPinicio'],
  ['F4_direccion', 'F4_CPinicio'],
  ['F4_GPS', 'F4_CPinicio'],
  ['F4_GPSAtras', 'F4_CPinicio'],
  ['F4_GPSmapa', 'F4_CPinicio'],
  // Any other screen leaves the app.
  ['myDialogEliminarCP', null],
  ['myDialogGuardar', null],
  ['myDialogCambiarNombre', null],
  ['myDialogEliminar', null],
  ['myDialogGuardarCP', null],
];

describe('the screen table', () => {
  it.each(SCREENS)('%s: page id %s, title "%s", header control and kind', (base, pageId, title, back, dialog) => {
    expect(screenInfo(base)).toEqual({ pageId, title, back, dialog });
  });
});

describe('the back-key table', () => {
  const dialogs = new Set(SCREENS.filter(([, , , , d]) => d).map(([, p]) => p));
  it.each(BACK_KEY)('on %s the back key opens %s', (pageId, target) => {
    expect(backKeyTarget(pageId, dialogs.has(pageId))).toBe(target);
  });

  it('the main menu, a screen without a page id, leaves the app', () => {
    expect(backKeyTarget(undefined, false)).toBeNull();
  });
});
