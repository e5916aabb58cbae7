// The branch screens, loaded when first opened.
import { fetchMapLibrary } from '../platform/map/library';
import { APP_TITLE, type ScreenTable } from '../shell/screens';

const TEXTOS = {
  mapTitle: 'Sucursales',
} as const;

export const branchScreens: ScreenTable = {
  mapaSucursales: {
    pageId: 'F2_inicio',
    title: TEXTOS.mapTitle,
    back: { run: 'volverAlInicio' },
    dialog: false,
    backKey: 'indexInicio',
    // The map library is fetched beside the screen's code, not after it has run: one round trip less.
    load: () => {
      fetchMapLibrary();
      return import('./F2_inicio').then((m) => m.default);
    },
  },
  F2_sucursalesCercanas: {
    pageId: 'F2_sucursalesCercanas',
    title: APP_TITLE,
    back: { open: 'mapaSucursales' },
    dialog: false,
    backKey: 'mapaSucursales',
    load: () => import('./F2_sucursalesCercanas').then((m) => m.default),
  },
  F2_comunasSucursales: {
    pageId: 'F2_comunasSucursales',
    title: APP_TITLE,
    back: { open: 'mapaSucursales' },
    dialog: false,
    backKey: 'mapaSucursales',
    load: () => import('./F2_comunasSucursales').then((m) => m.default),
  },
};
