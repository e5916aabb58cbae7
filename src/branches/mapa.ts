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
import { XML_SUCURSALES, leerTabla, type Tabla } from '../data';
import { prepareClock, zoneAt, type HoursFields } from '../core';
import { openingStatus } from './openingStatus';
import {
  arregloMarcadores,
  arregloSucursales,
  busqueda,
  curr_infw,
  directionsDisplay,
  directionsService,
  map1,
  miMarcador,
  mi_posicion,
  rutaEnInfo,
  tablaSucursales,
  type MarcadorSucursal,
} from './state';
import {
  avisoCantidad,
  buscarSucursales,
  numeroTelefono,
  sortSucursales,
  textoRuta,
  type RegistroSucursal,
  type TextoRico,
} from './sucursales';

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
export function enlaceComoLlegar(p: LatLng, nombre: string): HTMLAnchorElement {
  const a = h(
    'a',
    {
      class: 'btn btn-quiet branch-directions',
      href: directionsLink(p.lat, p.lng, nombre.trim()),
      attrs: { target: '_blank', rel: 'noopener noreferrer' },
    },
    icon('directions', 22),
    h('span', { class: 'btn-label' }, TEXTOS.directions),
  );
  a.setAttribute('aria-label', `${TEXTOS.directions}: ${nombre.trim()}`);
  return a;
}

/** A phone run: the number becomes a link that dials it, the text around it stays as it is. */
function telefono(texto: string): Node {
  const numero = numeroTelefono(texto);
  if (!numero) return document.createTextNode(texto);
  const { antes, visible, marcar, despues } = numero;
  const frag = document.createDocumentFragment();
  frag.append(antes, h('a', { class: 'map-tel', href: `tel:${marcar}` }, visible), despues);
  return frag;
}

/** Runs, built as nodes: the bold labels are elements and every value a text node. */
export function nodos(texto: TextoRico): InfoLine[] {
  return texto.map((linea) => {
    const span = h('span');
    for (const t of linea)
      span.append(t.bold ? bold(t.text) : t.tel ? telefono(t.text) : document.createTextNode(t.text));
    return span;
  });
}

/** The records' markers, so that a row of the nearest list finds its branch on the map. */
const marcadorDe = new WeakMap<RegistroSucursal, MarcadorSucursal>();

/** "Abierto ahora" or "Cerrado" as a line, read from the clock now; null when the hours cannot be read. */
export function lineaEstado(horas: HoursFields | undefined, lat: number, momento = new Date()): HTMLElement | null {
  const estado = horas && openingStatus(horas, momento, zoneAt(lat));
  if (!estado) return null;
  return h('span', { class: `branch-status ${estado.open ? 'branch-open' : 'branch-closed'}` }, estado.text);
}

/** The state of a record's branch, for the nearest list. */
export function lineaEstadoDe(registro: RegistroSucursal): HTMLElement | null {
  const d = marcadorDe.get(registro);
  return d ? lineaEstado(d.horas, d.marker.position.lat) : null;
}

/** A branch's info window lines: open or closed under the name, the route's line, then "Cómo llegar". */
function lineasInfo(d: MarcadorSucursal): InfoLine[] {
  const estado = lineaEstado(d.horas, d.marker.position.lat);
  const lines = estado ? [d.lines[0], estado, ...d.lines.slice(1)] : [...d.lines];
  if (d.ruta) lines.push(d.ruta);
  lines.push(enlaceComoLlegar(d.marker.position, String(d.lines[0])));
  return lines;
}

/** Opens a branch's info window, closing the one open before. */
function abrirInfo(m: MapMarker, d?: MarcadorSucursal): void {
  // The clock moves on while the map stays: open or closed is read again at each opening.
  if (d?.horas) m.info.setLines(lineasInfo(d));
  curr_infw.get()?.close();
  curr_infw.set(m.info);
  m.info.open();
}

/**
 * Places a position marker and makes its position the search position. The phone's own position
 * (`propia`) is a blue dot; a position chosen by the user is a pin.
 */
export function nuevoMarcadorPosicion(map: MapView, p: LatLng, propia = false): void {
  miMarcador.set(
    map.addMarker({
      position: p,
      image: propia ? 'position' : 'pin',
      label: propia ? TEXTOS.ownPosition : TEXTOS.searchPosition,
    }),
  );
  mi_posicion.set({ lat: p.lat, lng: p.lng });
}

/** Places one branch marker; a tap opens its info window and closes the one open before. */
export function nuevoMarcador(
  map: MapView,
  p: LatLng,
  nombre: string,
  direccion: string,
  horario: TextoRico,
  telefono: TextoRico,
  horas?: HoursFields,
): MarcadorSucursal {
  const lines = [nombre, direccion, ...nodos(horario), ...nodos(telefono)];
  const sucursal: Partial<MarcadorSucursal> = { lines, horas };
  const marker = map.addMarker({
    position: p,
    image: 'branch',
    // Named without the word that the screen's own "Sucursal" button carries.
    label: nombre.replace('SUCURSAL ', '').trim() || nombre,
    lines,
    onTap: (m) => abrirInfo(m, sucursal as MarcadorSucursal),
  });
  sucursal.marker = marker;
  arregloMarcadores.get().push(marker);
  return sucursal as MarcadorSucursal;
}

/**
 * The branch file, read once for the shared state's life (the file does not change while the app
 * runs), so that moving the search does not read it again. A read that fails is tried again.
 */
export function leerSucursales(): Promise<Tabla | null> {
  const guardada = tablaSucursales.get();
  if (guardada) return guardada;
  const tabla: Promise<Tabla | null> = leerTabla(XML_SUCURSALES, 'sucursal').then((t) => {
    if (!t && tablaSucursales.get() === tabla) tablaSucursales.set(undefined);
    return t;
  });
  tablaSucursales.set(tabla);
  return tabla;
}

/**
 * The search around `centro`: reads the branch file, then places markers, fills and sorts the
 * records and says how many. A search overtaken by a newer one, or whose screen has gone, stops.
 */
export async function desplegarMarcadores(centro: LatLng, alive: () => boolean): Promise<void> {
  const vigente = busqueda.get().nuevo(alive);
  const tabla = await leerSucursales();
  if (!vigente() || !tabla) return;
  const map = map1.get();
  if (!map) return;
  const encontradas = buscarSucursales(tabla, centro);
  const registros = arregloSucursales.get();
  encontradas.forEach((s, i) => {
    registros[i] = s.registro;
    marcadorDe.set(
      s.registro,
      nuevoMarcador(map, s.posicion, s.nombreCompleto, s.registro.direccion, s.horario, s.telefono, s.horas),
    );
  });
  notify('success', avisoCantidad(encontradas.length));
  registros.sort(sortSucursales);
  if (encontradas.length > 0) cuandoLibre(prepareClock);
}

function cuandoLibre(f: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => f(), { timeout: 2000 });
  else setTimeout(f, 200);
}

/** A search position asked for while the map was still being made; taken up once it is there. */
let pedida: { p: LatLng; alive: () => boolean } | null = null;

/** Moves the search position to the one asked for before the map was there, if any. */
export function refrescarPedida(): void {
  const antes = pedida;
  pedida = null;
  if (antes?.alive()) refrescarMapa(antes.p, antes.alive);
}

/** Moves the search position: new position marker, no branch markers, records or route, a new search. */
export function refrescarMapa(p: LatLng, alive: () => boolean): void {
  const map = map1.get();
  if (!map) {
    pedida = { p, alive };
    return;
  }
  map.setCenter(p);
  miMarcador.get()?.remove();
  nuevoMarcadorPosicion(map, p);
  for (const m of arregloMarcadores.get()) m.remove();
  arregloMarcadores.set([]);
  arregloSucursales.set([]);
  rutaEnInfo.set(undefined);
  void desplegarMarcadores(p, alive);
  directionsDisplay.get()?.setMap(null);
  const renderer = createRouteRenderer();
  renderer.setMap(map);
  directionsDisplay.set(renderer);
}

/** The walking distance and time, as the last line of the branch's info window. */
function lineaRuta(route: Route): InfoLine {
  return h(
    'span',
    { class: 'map-info-route' },
    bold(TEXTOS.walkingRoute),
    `: ${textoRuta(route.distance, route.duration)}`,
  );
}

/** Gives the branch's info window the route's line, and takes it from the branch that had it. */
function anotarRuta(destino: MarcadorSucursal, route: Route): void {
  const antes = rutaEnInfo.get();
  if (antes && antes !== destino) {
    antes.ruta = undefined;
    antes.rutaPath = undefined;
    antes.marker.info.setLines(lineasInfo(antes));
  }
  destino.ruta = lineaRuta(route);
  destino.rutaPath = route.path;
  destino.marker.info.setLines(lineasInfo(destino));
  rutaEnInfo.set(destino);
  // The whole route in view, with its branch's info window clear of it.
  map1.get()?.fitRoute(route.path, destino.marker.info);
}

/** Opens the info window of the branch placed at `p` by the last search, if there is one. */
export function abrirSucursalEn(p: LatLng): boolean {
  const registro = arregloSucursales.get().find((r) => Number(r.posicionX) === p.lat && Number(r.posicionY) === p.lng);
  const d = registro && marcadorDe.get(registro);
  if (!d) return false;
  abrirInfo(d.marker, d);
  return true;
}

/** What became of a route asked for: drawn, none between the points, a failure, or overtaken by a move. */
export type Ruta = 'drawn' | 'none' | 'failed' | 'dropped';

/**
 * Asks for a walking route and draws it. The renderer is taken when asking, so a route that comes
 * back after the position moved lands on the detached renderer and is never shown.
 */
export async function mostrarRuta(desde: LatLng | null, hasta: LatLng, destino?: MarcadorSucursal): Promise<Ruta> {
  const renderer = directionsDisplay.get();
  if (!desde || !renderer) return 'failed';
  const answer = await directionsService.get().route(desde, hasta);
  if (directionsDisplay.get() !== renderer) return 'dropped';
  if (answer.status === 'NOT_FOUND') return 'none';
  if (answer.status !== 'OK') return 'failed';
  renderer.setRoute(answer.route);
  if (destino && arregloMarcadores.get().includes(destino.marker)) anotarRuta(destino, answer.route);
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
  nombre: string,
  abrirMapa: () => void,
  registro?: RegistroSucursal,
): Promise<void> {
  const destino = registro && marcadorDe.get(registro);
  const enMapa = destino && arregloMarcadores.get().includes(destino.marker) ? destino : undefined;
  const espera = notify('notice', TEXTOS.searchingRoute + nombre);
  const pedida = mostrarRuta(mi_posicion.get(), { lat: Number(posicionX), lng: Number(posicionY) }, enMapa);
  if (enMapa) abrirInfo(enMapa.marker, enMapa);
  abrirMapa();
  return pedida.then((ruta) => {
    espera.remove();
    if (ruta === 'drawn') notify('success', TEXTOS.routeShown + nombre);
    else if (ruta === 'none') notify('error', TEXTOS.noRoute);
    else if (ruta === 'failed') notify('error', TEXTOS.routeFailed);
  });
}
