// The commune chooser: a region, then a commune, moves the branch search to that commune.
import './branches.css';
import { field, heading, logoLink, selectMenu } from '../platform/kit';
import {
  XML_COMMUNE_POSITIONS,
  fieldText,
  cargarComunasSucursales,
  cargarRegionesSucursales,
  readAllRows,
} from '../data';
import { readLatLng, type LatLng } from '../core';
import { changePage, loadedScreen, type ScreenModule } from '../shell';
import { refrescarMapa } from './branchMap';

const TEXTOS = {
  title: 'Sucursales por comuna',
  region: 'Región:',
  commune: 'Comuna:',
} as const;

/** The position of the commune with this id, or null when there is none (the placeholder). */
export async function communePosition(id: string): Promise<LatLng | null> {
  const rows = await readAllRows(XML_COMMUNE_POSITIONS, 'comuna');
  const commune = rows?.find((f) => fieldText(f, 'id') === id);
  return commune ? readLatLng(fieldText(commune, 'coordenada')) : null;
}

const screen: ScreenModule = {
  setup(ctx) {
    const regionMenu = selectMenu('selectRegionSucursales');
    const communeMenu = selectMenu('selectComunasSucursales');
    ctx.content.append(
      heading(TEXTOS.title),
      field(TEXTOS.region, regionMenu),
      field(TEXTOS.commune, communeMenu),
      logoLink(),
    );
    regionMenu.addEventListener('change', () => void cargarComunasSucursales(communeMenu, regionMenu.value));
    communeMenu.addEventListener('change', () => {
      const chosen = communeMenu.value;
      // The map opens at once; the move waits for it too, in case it was not loaded yet.
      const opening = changePage('mapaSucursales', { transition: 'slide' });
      void Promise.all([communePosition(chosen), opening]).then(([p]) => {
        const mapScreen = loadedScreen('mapaSucursales');
        if (p && mapScreen) refrescarMapa(p, () => mapScreen.alive());
      });
    });
    void cargarRegionesSucursales(regionMenu);
  },
};

export default screen;
