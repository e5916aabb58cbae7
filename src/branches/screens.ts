// The branch screens, loaded when first opened.
import type { ScreenTable } from '../shell/screens';

const T = 'CartaviaChile';

export const branchScreens: ScreenTable = {
  mapaSucursales: {
    pageId: 'F2_inicio', title: 'Sucursales', back: { run: 'volverAlInicio' }, dialog: false, backKey: 'indexInicio',
    load: () => import('./F2_inicio').then((m) => m.default),
  },
  F2_sucursalesCercanas: {
    pageId: 'F2_sucursalesCercanas', title: T, back: { open: 'mapaSucursales' }, dialog: false, backKey: 'mapaSucursales',
    load: () => import('./F2_sucursalesCercanas').then((m) => m.default),
  },
  F2_comunasSucursales: {
    pageId: 'F2_comunasSucursales', title: T, back: { open: 'mapaSucursales' }, dialog: false, backKey: 'mapaSucursales',
    load: () => import('./F2_comunasSucursales').then((m) => m.default),
  },
};
