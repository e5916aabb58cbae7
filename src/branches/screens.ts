// The branch screens, loaded when first opened.
import type { ScreenLoader } from '../shell/nav';

export const branchScreens: Record<string, ScreenLoader> = {
  mapaSucursales: () => import('./F2_inicio').then((m) => m.default),
  F2_sucursalesCercanas: () => import('./F2_sucursalesCercanas').then((m) => m.default),
  F2_comunasSucursales: () => import('./F2_comunasSucursales').then((m) => m.default),
};
