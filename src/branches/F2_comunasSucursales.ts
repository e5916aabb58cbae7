// The commune chooser: a region, then a commune, moves the branch search to that commune.
import './branches.css';
import { field, heading, logoLink, selectMenu } from '../platform/kit';
import { XML_COMUNAS_UBICACIONES, campo, cargarComunasSucursales, cargarRegionesSucursales, leerFilas } from '../data';
import { readLatLng, type LatLng } from '../core';
import { changePage, loadedScreen, type ScreenModule } from '../shell';
import { refrescarMapa } from './mapa';

const TEXTOS = {
  title: 'Sucursales por comuna',
  region: 'Región:',
  commune: 'Comuna:',
} as const;

/** The position of the commune with this id, or null when there is none (the placeholder). */
export async function posicionComuna(id: string): Promise<LatLng | null> {
  const filas = await leerFilas(XML_COMUNAS_UBICACIONES, 'comuna');
  const comuna = filas?.find((f) => campo(f, 'id') === id);
  return comuna ? readLatLng(campo(comuna, 'coordenada')) : null;
}

const screen: ScreenModule = {
  setup(ctx) {
    const regiones = selectMenu('selectRegionSucursales');
    const comunas = selectMenu('selectComunasSucursales');
    ctx.content.append(
      heading(TEXTOS.title),
      field(TEXTOS.region, regiones),
      field(TEXTOS.commune, comunas),
      logoLink(),
    );
    regiones.addEventListener('change', () => void cargarComunasSucursales(comunas, regiones.value));
    comunas.addEventListener('change', () => {
      const elegida = comunas.value;
      // The map opens at once; the move waits for it too, in case it was not loaded yet.
      const abierto = changePage('mapaSucursales', { transition: 'slide' });
      void Promise.all([posicionComuna(elegida), abierto]).then(([p]) => {
        const mapa = loadedScreen('mapaSucursales');
        if (p && mapa) refrescarMapa(p, () => mapa.alive());
      });
    });
    void cargarRegionesSucursales(regiones);
  },
};

export default screen;
