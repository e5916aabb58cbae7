import { describe, expect, it } from 'vitest';
import { SCREENS, backKeyTarget } from './screens';

describe('back-key table', () => {
  it.each([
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
  ])('%s opens %s', (pageId, target) => {
    expect(backKeyTarget(pageId, false)).toBe(target);
  });

  it.each([
    ['the main menu (no page id)', undefined, false],
    ['the home screen', 'index', false],
    ['the postal-code delete screen', 'myDialogEliminarCP', false],
    ['a dialog', 'myDialogGuardar', true],
    ['an unknown page', 'toString', false],
  ])('%s leaves the app', (_what, pageId, dialog) => {
    expect(backKeyTarget(pageId, dialog)).toBeNull();
  });

  it('every target of the table and every fixed header target is a screen of the table', () => {
    for (const info of Object.values(SCREENS)) {
      if (info.back && 'open' in info.back) expect(SCREENS[info.back.open]).toBeDefined();
      if (info.back && 'fullLoad' in info.back) expect(SCREENS[info.back.fullLoad]).toBeDefined();
      if (info.pageId) {
        const t = backKeyTarget(info.pageId, info.dialog);
        if (t) expect(SCREENS[t]).toBeDefined();
      }
    }
  });
});
