// The branch map: the phone's position, the branches around it and the three actions.
import './branches.css';
import { button, buttonRow, dismissNotice, h, notify, setBusy, waiting } from '../platform/kit';
import { createMap, createRouteRenderer, type LatLng } from '../platform/map';
import { getPosition, positionAvailable } from '../platform/position';
import { screenSettling } from '../platform/events';
import { START_CENTER } from '../data';
import { latLngPieces } from '../core';
import { changePage, type ScreenContext, type ScreenModule } from '../shell';
import {
  searches,
  curr_infw,
  directionsDisplay,
  map1,
  mi_posicion,
  posicion_cambiada,
  routedBranch,
  searchFromStartCentre,
} from './state';
import { POSITION_TIMEOUT_MS, START_ZOOM } from './branchSearch';
import {
  desplegarMarcadores,
  readBranches,
  openBranchAt,
  nuevoMarcadorPosicion,
  refrescarMapa,
  applyRequested,
} from './branchMap';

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
  fromCentre: 'No conocemos su posición: el mapa muestra las sucursales alrededor de Santiago centro.',
  askAgain: 'Activar ubicación',
  chooseCommune: 'Elegir comuna',
  markOnMap: 'Marcar en el mapa',
  stillRefused:
    'No es posible encontrar su posición actual. Permita la ubicación para este sitio en los ajustes del navegador, o elija una comuna.',
  helpLabel: 'Sin su posición',
} as const;

/** The topic of the notices about the phone's position: each newer one replaces the last. */
const POSITION_TOPIC = 'posicion';

/** The position answer, or the start centre when there is none. */
function GetLocation(ctx: ScreenContext, p: LatLng, own = true): Promise<void> {
  const map = map1.get();
  if (!map) return Promise.resolve();
  mi_posicion.set(p);
  map.setCenter(p);
  nuevoMarcadorPosicion(map, p, own);
  return desplegarMarcadores(p, () => ctx.alive());
}

function GetNoLocation(ctx: ScreenContext): Promise<void> {
  notify('error', TEXTOS.noPosition, { topic: POSITION_TOPIC });
  const searched = GetLocation(ctx, { ...START_CENTER }, false);
  searchFromStartCentre.set(true);
  showPositionHelp(ctx);
  return searched;
}

/**
 * Without the phone's position the search stands on the start centre: the screen says so above
 * the map, with the three ways to a search of the user's own.
 */
function showPositionHelp(ctx: ScreenContext): void {
  if (ctx.section.querySelector('.position-help')) return;
  const again = button(TEXTOS.askAgain, { icon: 'gps', onClick: () => void askAgain(ctx, again) });
  const help = h(
    'div',
    { class: 'position-help', role: 'group', attrs: { 'aria-label': TEXTOS.helpLabel } },
    h('p', { class: 'position-help-text' }, TEXTOS.fromCentre),
    h(
      'div',
      { class: 'position-help-actions' },
      again,
      button(TEXTOS.chooseCommune, {
        icon: 'map',
        variant: 'secondary',
        onClick: () => void changePage('F2_comunasSucursales', { transition: 'slide' }),
      }),
      button(TEXTOS.markOnMap, { icon: 'pin', variant: 'secondary', onClick: cambiarMiPosicion }),
    ),
  );
  ctx.$('map1').before(help);
}

/** Takes the help away once the search stands where the user or the phone put it. */
function syncPositionHelp(ctx: ScreenContext): void {
  if (!searchFromStartCentre.get()) ctx.section.querySelector('.position-help')?.remove();
}

/** "Activar ubicación": the position is asked for again, and the search moves to it. */
async function askAgain(ctx: ScreenContext, b: HTMLButtonElement): Promise<void> {
  b.disabled = true;
  const done = showWaiting(ctx.$('map1'));
  // As at the start: a commune or a point chosen while the position is awaited wins over it.
  const unmoved = searches.get().current(() => ctx.alive());
  const asked = new AbortController();
  ctx.onRelease(() => asked.abort());
  const fix = await getPosition({ timeout: POSITION_TIMEOUT_MS, signal: asked.signal });
  done();
  b.disabled = false;
  if (!unmoved()) return;
  if (!fix) {
    notify('error', TEXTOS.stillRefused, { topic: POSITION_TOPIC });
    return;
  }
  dismissNotice(POSITION_TOPIC);
  refrescarMapa(fix, () => ctx.alive(), true);
  syncPositionHelp(ctx);
}

/**
 * Over the map while the position is awaited (up to 20 s) and its branches placed: the map is
 * marked busy and a spinning label says what it waits for. Returns what ends it.
 */
function showWaiting(mapBox: HTMLElement): () => void {
  const spinner = waiting(TEXTOS.searchingPosition);
  spinner.classList.add('branch-map-wait');
  setBusy(mapBox, true);
  mapBox.append(spinner);
  return () => {
    spinner.remove();
    setBusy(mapBox, false);
  };
}

async function initialize(ctx: ScreenContext, el: HTMLElement): Promise<boolean> {
  const renderer = createRouteRenderer();
  directionsDisplay.set(renderer);
  const map = await createMap(el, { center: { ...START_CENTER }, zoom: START_ZOOM });
  if (!map) return false;
  // A map left alive keeps its window listeners after its section is gone.
  ctx.onRelease(() => map.destroy());
  if (!ctx.alive()) return false;
  map1.set(map);
  map.onTap((p) => {
    if (posicion_cambiada.get() !== '1') return;
    refrescarMapa(p, () => ctx.alive());
    posicion_cambiada.set('0');
    syncPositionHelp(ctx);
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
async function showBranch(ctx: ScreenContext, id: string): Promise<boolean> {
  const table = await readBranches();
  const map = map1.get();
  if (!table || !map || !ctx.alive()) return false;
  let p: LatLng | null = null;
  for (let i = 0; i < table.length && !p; i++) {
    if (table.field(i, 'id').trim() !== id) continue;
    const c = latLngPieces(table.field(i, 'coordenadas'));
    if (c) p = { lat: c.lat, lng: c.lng };
  }
  if (!p) return false;
  map.setCenter(p);
  await desplegarMarcadores(p, () => ctx.alive());
  if (ctx.alive()) openBranchAt(p);
  return true;
}

/** The map in its box, then the position and the branches around it. */
async function loadMap(ctx: ScreenContext, mapBox: HTMLElement, done: () => void): Promise<void> {
  if (!(await initialize(ctx, mapBox))) {
    done();
    if (!ctx.alive()) return;
    mapBox.classList.add('branch-map-none');
    mapBox.textContent = TEXTOS.noMap;
    notify('error', TEXTOS.noMap);
    return;
  }
  const requested = ctx.vars.get('sucursal');
  if (requested && (await showBranch(ctx, requested))) {
    done();
    return;
  }
  if (!ctx.alive()) return;
  notify('notice', TEXTOS.waitingForBranches, { topic: POSITION_TOPIC });
  // An answer that comes after the user has already moved the search is dropped: so is one that
  // comes after a commune chosen while the map was being made.
  const unmoved = searches.get().current(() => ctx.alive());
  applyRequested();
  if (!positionAvailable()) {
    notify('error', TEXTOS.noPositionService, { topic: POSITION_TOPIC });
    done();
    return;
  }
  const asked = new AbortController();
  ctx.onRelease(() => asked.abort());
  void getPosition({ timeout: POSITION_TIMEOUT_MS, signal: asked.signal })
    .then((fix) => {
      // The wait is over: its notice goes before the outcome says anything.
      dismissNotice(POSITION_TOPIC);
      if (!unmoved()) return;
      return fix ? GetLocation(ctx, fix) : GetNoLocation(ctx);
    })
    .finally(done);
}

const screen: ScreenModule = {
  setup(ctx) {
    // The branch file is read while the map library loads, so the first search does not wait for it.
    if (positionAvailable()) void readBranches();
    // Its height (a share of the view's, in branches.css) follows rotation and the browser's bars.
    const mapBox = h('div', {
      id: 'map1',
      class: 'branch-map',
      attrs: { role: 'region', 'aria-label': TEXTOS.mapLabel },
    });
    const done = positionAvailable() ? showWaiting(mapBox) : () => undefined;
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
      mapBox,
    );
    // The frame (header, tools and the map's box at its final size) is shown at once; Leaflet, the
    // tiles and the branches arrive in it afterwards, so the first paint never waits for them.
    // Background downloads (the device report's engine) wait until the branches are on the map.
    let settled!: () => void;
    screenSettling(new Promise<void>((r) => (settled = r)));
    loadMap(ctx, mapBox, () => {
      done();
      settled();
    }).catch((err: unknown) => {
      settled();
      console.error(err);
    });
  },

  show(ctx) {
    // A commune chosen meanwhile has moved the search off the start centre.
    syncPositionHelp(ctx);
    const map = map1.get();
    if (!map) return;
    map.resize();
    // A drawn route is shown whole, its branch's info window clear of it.
    const routed = routedBranch.get();
    if (routed?.routePath) {
      map.fitRoute(routed.routePath, routed.marker.info);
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
