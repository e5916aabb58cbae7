// Operations on the branch map: markers, the search, moving the search position, routes.
import { bold, h, icon, notify } from '../platform/kit';
import { directionsLink } from '../platform/share';
import {
  createRouteRenderer,
  type InfoLine,
  type LatLng,
  type MapMarker,
  type MapView,
  type Route,
} from '../platform/map';
import { XML_BRANCHES, readTable, type ReferenceTable } from '../data';
import { prepareClock, zoneAt, type HoursFields } from '../core';
import { openingStatus } from './openingStatus';
import {
  arregloMarcadores,
  arregloSucursales,
  searches,
  curr_infw,
  directionsDisplay,
  directionsService,
  map1,
  miMarcador,
  mi_posicion,
  routedBranch,
  branchTable,
  searchFromStartCentre,
  type BranchMarker,
} from './state';
import {
  countNotice,
  findBranches,
  phoneNumber,
  sortSucursales,
  walkText,
  type BranchRecord,
  type RichText,
} from './branchSearch';

const TEXTOS = {
  routeShown: 'Ruta aproximada a la sucursal: ',
  searchingRoute: 'Buscando la ruta a pie a la sucursal: ',
  noRoute: 'No se encontró una ruta a pie a esta sucursal.',
  routeFailed: 'No se pudo obtener la ruta. Intente nuevamente.',
  searchPosition: 'Ubicación de búsqueda',
  walkingRoute: 'Ruta a pie',
  ownPosition: 'Su posición actual',
  directions: 'Cómo llegar',
} as const;

/** "Cómo llegar": the branch's position handed to the phone's maps app, which routes from where the phone is. */
export function directionsAnchor(p: LatLng, name: string): HTMLAnchorElement {
  const a = h(
    'a',
    {
      class: 'btn btn-quiet branch-directions',
      href: directionsLink(p.lat, p.lng, name.trim()),
      attrs: { target: '_blank', rel: 'noopener noreferrer' },
    },
    icon('directions', 22),
    h('span', { class: 'btn-label' }, TEXTOS.directions),
  );
  a.setAttribute('aria-label', `${TEXTOS.directions}: ${name.trim()}`);
  return a;
}

/** A phone run: the number becomes a link that dials it, the text around it stays as it is. */
function phone(text: string): Node {
  const phoneMatch = phoneNumber(text);
  if (!phoneMatch) return document.createTextNode(text);
  const { before, visible, dial, after } = phoneMatch;
  const frag = document.createDocumentFragment();
  frag.append(before, h('a', { class: 'map-tel', href: `tel:${dial}` }, visible), after);
  return frag;
}

/** Runs, built as nodes: the bold labels are elements and every value a text node. */
export function runNodes(text: RichText): InfoLine[] {
  return text.map((line) => {
    const span = h('span');
    for (const t of line) span.append(t.bold ? bold(t.text) : t.tel ? phone(t.text) : document.createTextNode(t.text));
    return span;
  });
}

/** The records' markers, so that a row of the nearest list finds its branch on the map. */
const markerOf = new WeakMap<BranchRecord, BranchMarker>();

/** "Abierto ahora" or "Cerrado" as a line, read from the clock now; null when the hours cannot be read. */
export function statusLine(hours: HoursFields | undefined, lat: number, when = new Date()): HTMLElement | null {
  const status = hours && openingStatus(hours, when, zoneAt(lat));
  if (!status) return null;
  return h('span', { class: `branch-status ${status.open ? 'branch-open' : 'branch-closed'}` }, status.text);
}

/** The state of a record's branch, for the nearest list. */
export function statusLineOf(record: BranchRecord): HTMLElement | null {
  const d = markerOf.get(record);
  return d ? statusLine(d.hours, d.marker.position.lat) : null;
}

/** A branch's info window lines: open or closed under the name, the route's line, then "Cómo llegar". */
function infoLines(d: BranchMarker): InfoLine[] {
  const status = statusLine(d.hours, d.marker.position.lat);
  const lines = status ? [d.lines[0], status, ...d.lines.slice(1)] : [...d.lines];
  if (d.routeLine) lines.push(d.routeLine);
  lines.push(directionsAnchor(d.marker.position, String(d.lines[0])));
  return lines;
}

/** Opens a branch's info window, closing the one open before. */
function openInfo(m: MapMarker, d?: BranchMarker): void {
  // The clock moves on while the map stays: open or closed is read again at each opening.
  if (d?.hours) m.info.setLines(infoLines(d));
  curr_infw.get()?.close();
  curr_infw.set(m.info);
  m.info.open();
}

/**
 * Places a position marker and makes its position the search position. The phone's own position
 * (`own`) is a blue dot; a position chosen by the user is a pin.
 */
export function nuevoMarcadorPosicion(map: MapView, p: LatLng, own = false): void {
  miMarcador.set(
    map.addMarker({
      position: p,
      image: own ? 'position' : 'pin',
      label: own ? TEXTOS.ownPosition : TEXTOS.searchPosition,
    }),
  );
  mi_posicion.set({ lat: p.lat, lng: p.lng });
}

/** Places one branch marker; a tap opens its info window and closes the one open before. */
export function nuevoMarcador(
  map: MapView,
  p: LatLng,
  name: string,
  address: string,
  hoursText: RichText,
  phone: RichText,
  hours?: HoursFields,
): BranchMarker {
  const lines = [name, address, ...runNodes(hoursText), ...runNodes(phone)];
  const branch: Partial<BranchMarker> = { lines, hours };
  const marker = map.addMarker({
    position: p,
    image: 'branch',
    // Named without the word that the screen's own "Sucursal" button carries.
    label: name.replace('SUCURSAL ', '').trim() || name,
    lines,
    onTap: (m) => openInfo(m, branch as BranchMarker),
  });
  branch.marker = marker;
  arregloMarcadores.get().push(marker);
  return branch as BranchMarker;
}

/**
 * The branch file, read once for the shared state's life (the file does not change while the app
 * runs), so that moving the search does not read it again. A read that fails is tried again.
 */
export function readBranches(): Promise<ReferenceTable | null> {
  const kept = branchTable.get();
  if (kept) return kept;
  const table: Promise<ReferenceTable | null> = readTable(XML_BRANCHES, 'sucursal').then((t) => {
    if (!t && branchTable.get() === table) branchTable.set(undefined);
    return t;
  });
  branchTable.set(table);
  return table;
}

/**
 * The search around `centro`: reads the branch file, then places markers, fills and sorts the
 * records and says how many. A search overtaken by a newer one, or whose screen has gone, stops.
 */
export async function desplegarMarcadores(center: LatLng, alive: () => boolean): Promise<void> {
  const current = searches.get().begin(alive);
  const table = await readBranches();
  if (!current() || !table) return;
  const map = map1.get();
  if (!map) return;
  const found = findBranches(table, center);
  const records = arregloSucursales.get();
  found.forEach((s, i) => {
    records[i] = s.record;
    markerOf.set(
      s.record,
      nuevoMarcador(map, s.position, s.fullName, s.record.direccion, s.hoursText, s.phoneText, s.hours),
    );
  });
  notify('success', countNotice(found.length));
  records.sort(sortSucursales);
  if (found.length > 0) whenIdle(prepareClock);
}

function whenIdle(f: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => f(), { timeout: 2000 });
  else setTimeout(f, 200);
}

/** A search position asked for while the map was still being made; taken up once it is there. */
let requested: { p: LatLng; alive: () => boolean } | null = null;

/** Moves the search position to the one asked for before the map was there, if any. */
export function applyRequested(): void {
  const before = requested;
  requested = null;
  if (before?.alive()) refrescarMapa(before.p, before.alive);
}

/** Moves the search position: new position marker, no branch markers, records or route, a new search. */
export function refrescarMapa(p: LatLng, alive: () => boolean, own = false): void {
  const map = map1.get();
  if (!map) {
    requested = { p, alive };
    return;
  }
  // The search no longer stands on the start centre: the user chose where, or the phone said.
  searchFromStartCentre.set(false);
  map.setCenter(p);
  miMarcador.get()?.remove();
  nuevoMarcadorPosicion(map, p, own);
  for (const m of arregloMarcadores.get()) m.remove();
  arregloMarcadores.set([]);
  arregloSucursales.set([]);
  routedBranch.set(undefined);
  void desplegarMarcadores(p, alive);
  directionsDisplay.get()?.setMap(null);
  const renderer = createRouteRenderer();
  renderer.setMap(map);
  directionsDisplay.set(renderer);
}

/** The walking distance and time, as the last line of the branch's info window. */
function routeLine(route: Route): InfoLine {
  return h(
    'span',
    { class: 'map-info-route' },
    bold(TEXTOS.walkingRoute),
    `: ${walkText(route.distance, route.duration)}`,
  );
}

/** Gives the branch's info window the route's line, and takes it from the branch that had it. */
function noteRoute(target: BranchMarker, route: Route): void {
  const before = routedBranch.get();
  if (before && before !== target) {
    before.routeLine = undefined;
    before.routePath = undefined;
    before.marker.info.setLines(infoLines(before));
  }
  target.routeLine = routeLine(route);
  target.routePath = route.path;
  target.marker.info.setLines(infoLines(target));
  routedBranch.set(target);
  // The whole route in view, with its branch's info window clear of it.
  map1.get()?.fitRoute(route.path, target.marker.info);
}

/** Opens the info window of the branch placed at `p` by the last search, if there is one. */
export function openBranchAt(p: LatLng): boolean {
  const record = arregloSucursales.get().find((r) => Number(r.posicionX) === p.lat && Number(r.posicionY) === p.lng);
  const d = record && markerOf.get(record);
  if (!d) return false;
  openInfo(d.marker, d);
  return true;
}

/** What became of a route asked for: drawn, none between the points, a failure, or overtaken by a move. */
export type RouteOutcome = 'drawn' | 'none' | 'failed' | 'dropped';

/**
 * Asks for a walking route and draws it. The renderer is taken when asking, so a route that comes
 * back after the position moved lands on the detached renderer and is never shown.
 */
export async function mostrarRuta(from: LatLng | null, to: LatLng, target?: BranchMarker): Promise<RouteOutcome> {
  const renderer = directionsDisplay.get();
  if (!from || !renderer) return 'failed';
  const answer = await directionsService.get().route(from, to);
  if (directionsDisplay.get() !== renderer) return 'dropped';
  if (answer.status === 'NOT_FOUND') return 'none';
  if (answer.status !== 'OK') return 'failed';
  renderer.setRoute(answer.route);
  if (target && arregloMarcadores.get().includes(target.marker)) noteRoute(target, answer.route);
  return 'drawn';
}

/**
 * The route action of a row of the nearest list. The branch's info window opens with it, so the
 * map shows which branch the route goes to; the route's notice says what became of it once the
 * router has answered.
 */
export function cambiarPaginaSucursales(
  posicionX: string,
  posicionY: string,
  name: string,
  openMap: () => void,
  record?: BranchRecord,
): Promise<void> {
  const target = record && markerOf.get(record);
  const onMap = target && arregloMarcadores.get().includes(target.marker) ? target : undefined;
  const waitNotice = notify('notice', TEXTOS.searchingRoute + name);
  const requested = mostrarRuta(mi_posicion.get(), { lat: Number(posicionX), lng: Number(posicionY) }, onMap);
  if (onMap) openInfo(onMap.marker, onMap);
  openMap();
  return requested.then((outcome) => {
    waitNotice.remove();
    if (outcome === 'drawn') notify('success', TEXTOS.routeShown + name);
    else if (outcome === 'none') notify('error', TEXTOS.noRoute);
    else if (outcome === 'failed') notify('error', TEXTOS.routeFailed);
  });
}
