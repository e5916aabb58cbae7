// F4_GPSmapa: the map on which the user taps the spot whose postal code F4_GPSAtras then looks up.
import { h, notify } from '../platform/kit';
import { createMap, type LatLng } from '../platform/map';
import { START_CENTER } from '../data';
import { changePage, loadedScreen, type ScreenContext, type ScreenModule } from '../shell';
import { geoCodeGPSN, IDS_GPS_N, resetGpsScreen } from './gps';
import { latlng, map1, mi_posicion, miMarcador } from './state';
import './postal.css';

export const TEXTOS = {
  noMap: 'No es posible mostrar el mapa. Intente nuevamente más adelante.',
  mapLabel: 'Mapa: pulse para indicar su posición',
} as const;

export const ZOOM = 16;
export const MAP_HEIGHT = 0.8;

/** Places the one marker, with an empty info window, and makes its position the current one. */
export function nuevoMarcadorCP(latitud: number, longitud: number): void {
  const map = map1.get();
  if (!map) return;
  const position = { lat: latitud, lng: longitud };
  miMarcador.set(map.addMarker({ position, image: 'pin', lines: [] }));
  mi_posicion.set(position);
  latlng.set(position);
}

/** A tap on the map: the marker moves there. */
export function ajustarPosicionGPS(nuevaPosicion: LatLng): void {
  map1.get()?.setCenter(nuevaPosicion);
  miMarcador.get()?.remove();
  nuevoMarcadorCP(nuevaPosicion.lat, nuevaPosicion.lng);
}

async function initialize(ctx: ScreenContext, el: HTMLElement): Promise<void> {
  // Opened on its own there is no position yet: the map starts on Santiago.
  const map = await createMap(el, { center: latlng.get() ?? START_CENTER, zoom: ZOOM });
  // A map left alive keeps its window listeners after its section is gone.
  if (map) ctx.onRelease(() => map.destroy());
  if (!ctx.alive()) return;
  map1.set(map);
  if (!map) {
    el.classList.add('cp-sin-mapa');
    el.textContent = TEXTOS.noMap;
    notify('error', TEXTOS.noMap);
    return;
  }
  map.onTap(ajustarPosicionGPS);
}

/** The map's "Atrás": F4_GPSAtras in its initial state, looking up the current position once. */
export function volverABuscarCPGPS(): void {
  const backScreen = loadedScreen('F4_GPSAtras');
  void changePage('F4_GPSAtras', { transition: 'slide' });
  // On the first entry the screen's own set-up does this.
  if (backScreen) {
    resetGpsScreen(backScreen, IDS_GPS_N);
    void geoCodeGPSN(backScreen);
  }
}

const screen: ScreenModule = {
  async setup(ctx: ScreenContext) {
    const el = h('div', { id: 'map1', class: 'cp-map', attrs: { 'aria-label': TEXTOS.mapLabel } });
    el.style.height = `${Math.round(MAP_HEIGHT * (document.documentElement.clientHeight || window.innerHeight))}px`;
    // Where the browser knows the unit, the height follows rotation and the browser's bars.
    el.style.height = `${MAP_HEIGHT * 100}dvh`;
    ctx.content.append(el);
    await initialize(ctx, el);
  },
  show() {
    const map = map1.get();
    if (!map) return;
    map.resize();
    // The map was made while hidden, so its first centre is only right once it has a size.
    const start = latlng.get();
    const here = mi_posicion.get() ?? start;
    if (here) map.setCenter(here);
    if (!miMarcador.get() && start) nuevoMarcadorCP(start.lat, start.lng);
  },
  back() {
    volverABuscarCPGPS();
  },
};

export default screen;
