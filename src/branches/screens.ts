// The branch screens, loaded when first opened.
import { placeholderScreen } from '../shell/placeholder';
import type { ScreenLoader } from '../shell/nav';

export const branchScreens: Record<string, ScreenLoader> = {
  mapaSucursales: () => placeholderScreen('Sucursales'),
  F2_sucursalesCercanas: () => placeholderScreen('Sucursales más cercanas'),
  F2_comunasSucursales: () => placeholderScreen('Comunas'),
};
