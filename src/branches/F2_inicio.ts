// The branch map: the phone's position, the branches around it and the three actions.
import './branches.css';
import { button, buttonRow, dismissNotice, h, notify, setBusy, waiting } from '../platform/kit';
import { createMap, createRouteRenderer, type LatLng } from '../platform/map';
import { getPosition, positionAvailable } from '../platform/position';
import { screenSettling } from '../platform/events';
import { CENTRO_INICIAL } from '../data';
import { latLngPieces } from '../core';
import { changePage, type ScreenContext, type ScreenModule } from '../shell';
import { busqueda, curr_infw, directionsDisplay, map1, mi_posicion, posicion_cambiada, rutaEnInfo } from './state';
import { POSITION_TIMEOUT_MS, START_ZOOM } from './sucursales';
import {
  desplegarMarcadores,
  leerSucursales,
  abrirSucursalEn,
  nuevoMarcadorPosicion,
  refrescarMapa,
  refrescarPedida,
} from './mapa';

const TEXTOS = {
  reposition: 'Indique la nueva posición donde está ubicado',
  waitingForBranches: 'Obteniendo su posición actual y cargando las sucursales. Espere, por favor',
  noPositionService: 'No es posible encontrar su posición actual',
  noPosition: 'No es posible encontrar su posición actual.',
  noMap: 'No es posible mostrar el mapa en este momento. Intente nuevamente más adelante',
  searchingPosition: 'Buscando su posición…',
  mapLabel: 'Mapa de sucursales',
  communes: 'Comunas',
  branch: 'Sucursal',
  position: 'Posición',
} as const;

/** The topic of the notices about the phone's position: each newer one replaces the last. */
const AVISO_POSICION = 'posicion';

/** The position answer, or the start centre when there is none. */
function GetLocation(ctx: ScreenContext, p: LatLng, propia = true): Promise<void> {
  const map = map1.get();
  if (!map) return Promise.resolve();
  mi_posicion.set(p);
  map.setCenter(p);
  nuevoMarcadorPosicion(map, p, propia);
  return desplegarMarcadores(p, () => ctx.alive());
}

function GetNoLocation(ctx: ScreenContext): Promise<void> {
  notify('error', TEXTOS.noPosition, { topic: AVISO_POSICION });
  return GetLocation(ctx, { ...CENTRO_INICIAL }, false);
}

/**
 * Over the map while the position is awaited (up to 20 s) and its branches placed: the map is
 * marked busy and a spinning label says what it waits for. Returns what ends it.
 */
function esperando(mapa: HTMLElement): () => void {
  const aviso = waiting(TEXTOS.searchingPosition);
  aviso.classList.add('branch-map-wait');
  setBusy(mapa, true);
  mapa.append(aviso);
  return () => {
    aviso.remove();
    setBusy(mapa, false);
  };
}

async function initialize(ctx: ScreenContext, el: HTMLElement): Promise<boolean> {
  const renderer = createRouteRenderer();
  directionsDisplay.set(renderer);
  const map = await createMap(el, { center: { ...CENTRO_INICIAL }, zoom: START_ZOOM });
  if (!map) return false;
  // A map left alive keeps its window listeners after its section is gone.
  ctx.onRelease(() => map.destroy());
  if (!ctx.alive()) return false;
  map1.set(map);
  map.onTap((p) => {
    if (posicion_cambiada.get() !== '1') return;
    refrescarMapa(p, () => ctx.alive());
    posicion_cambiada.set('0');
  });
  renderer.setMap(map);
  return true;
}

function cambiarMiPosicion(): void {
  posicion_cambiada.set('1');
  notify('success', TEXTOS.reposition);
}

/**
 * Opened on one branch (a tracking event's office): the map centres on it with its info window
 * open, among the branches around it; the phone's position is not needed for that. False when the
 * file has no such branch.
 */
async function mostrarSucursal(ctx: ScreenContext, id: string): Promise<boolean> {
  const tabla = await leerSucursales();
  const map = map1.get();
  if (!tabla || !map || !ctx.alive()) return false;
  let p: LatLng | null = null;
  for (let i = 0; i < tabla.length && !p; i++) {
    if (tabla.field(i, 'id').trim() !== id) continue;
    const c = latLngPieces(tabla.field(i, 'coordenadas'));
    if (c) p = { lat: c.lat, lng: c.lng };
  }
  if (!p) return false;
  map.setCenter(p);
  await desplegarMarcadores(p, () => ctx.alive());
  if (ctx.alive()) abrirSucursalEn(p);
  return true;
}

/** The map in its box, then the position and the branches around it. */
async function cargarMapa(ctx: ScreenContext, mapa: HTMLElement, listo: () => void): Promise<void> {
  if (!(await initialize(ctx, mapa))) {
    listo();
    if (!ctx.alive()) return;
    mapa.classList.add('branch-map-none');
    mapa.textContent = TEXTOS.noMap;
    notify('error', TEXTOS.noMap);
    return;
  }
  const pedida = ctx.vars.get('sucursal');
  if (pedida && (await mostrarSucursal(ctx, pedida))) {
    listo();
    return;
  }
  if (!ctx.alive()) return;
  notify('notice', TEXTOS.waitingForBranches, { topic: AVISO_POSICION });
  // An answer that comes after the user has already moved the search is dropped: so is one that
  // comes after a commune chosen while the map was being made.
  const sinMover = busqueda.get().actual(() => ctx.alive());
  refrescarPedida();
  if (!positionAvailable()) {
    notify('error', TEXTOS.noPositionService, { topic: AVISO_POSICION });
    listo();
    return;
  }
  const asked = new AbortController();
  ctx.onRelease(() => asked.abort());
  void getPosition({ timeout: POSITION_TIMEOUT_MS, signal: asked.signal })
    .then((fix) => {
      // The wait is over: its notice goes before the outcome says anything.
      dismissNotice(AVISO_POSICION);
      if (!sinMover()) return;
      return fix ? GetLocation(ctx, fix) : GetNoLocation(ctx);
    })
    .finally(listo);
}

const screen: ScreenModule = {
  setup(ctx) {
    // The branch file is read while the map library loads, so the first search does not wait for it.
    if (positionAvailable()) void leerSucursales();
    // Its height (a share of the view's, in branches.css) follows rotation and the browser's bars.
    const mapa = h('div', {
      id: 'map1',
      class: 'branch-map',
      attrs: { role: 'region', 'aria-label': TEXTOS.mapLabel },
    });
    const listo = positionAvailable() ? esperando(mapa) : () => undefined;
    ctx.content.classList.add('branches-content');
    ctx.content.append(
      buttonRow(
        button(TEXTOS.communes, {
          id: 'F2_comuna',
          icon: 'map',
          variant: 'tool',
          onClick: () => void changePage('F2_comunasSucursales', { transition: 'slide' }),
        }),
        button(TEXTOS.branch, {
          id: 'F2_mostrar_ruta',
          icon: 'branch',
          variant: 'tool',
          onClick: () => void changePage('F2_sucursalesCercanas', { transition: 'slide' }),
        }),
        button(TEXTOS.position, {
          id: 'cambiar_mi_posicion',
          icon: 'pin',
          variant: 'tool',
          onClick: cambiarMiPosicion,
        }),
      ),
      mapa,
    );
    // The frame (header, tools and the map's box at its final size) is shown at once; Leaflet, the
    // tiles and the branches arrive in it afterwards, so the first paint never waits for them.
    // Background downloads (the device report's engine) wait until the branches are on the map.
    let settled!: () => void;
    screenSettling(new Promise<void>((r) => (settled = r)));
    cargarMapa(ctx, mapa, () => {
      listo();
      settled();
    }).catch((err: unknown) => {
      settled();
      console.error(err);
    });
  },

  show() {
    const map = map1.get();
    if (!map) return;
    map.resize();
    // A drawn route is shown whole, its branch's info window clear of it.
    const conRuta = rutaEnInfo.get();
    if (conRuta?.rutaPath) {
      map.fitRoute(conRuta.rutaPath, conRuta.marker.info);
      return;
    }
    const p = mi_posicion.get();
    if (p) map.setCenter(p);
    // An info window opened before that the re-centring left outside is brought in.
    curr_infw.get()?.reveal();
  },

  back() {
    void changePage('index', { transition: 'slide', reverse: true });
  },
};

export default screen;
