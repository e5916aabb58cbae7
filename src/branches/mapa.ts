// Operations on the branch map: markers, the search, moving the search position, routes.
import { bold, h, notify } from '../platform/kit';
import { createRouteRenderer, type InfoLine, type MapView } from '../platform/map';
import { XML_SUCURSALES, leerTabla, type Tabla } from '../data';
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
  tablaSucursales,
} from './state';
import { avisoCantidad, buscarSucursales, sortSucursales, type Posicion, type TextoRico } from './sucursales';

export const TEXTO_REPOSICION = 'Indique la nueva posición donde está ubicado';
export const TEXTO_RUTA = 'Ruta aproximada a la sucursal: ';
export const ETIQUETA_POSICION = 'Ubicación de búsqueda';

/** Runs, built as nodes: the bold labels are elements and every value a text node. */
export function nodos(texto: TextoRico): InfoLine[] {
  return texto.map((linea) => {
    const span = h('span');
    for (const t of linea) span.append(t.bold ? bold(t.text) : document.createTextNode(t.text));
    return span;
  });
}

/** Places a position marker and makes its position the search position. */
export function nuevoMarcadorPosicion(map: MapView, p: Posicion): void {
  miMarcador.set(map.addMarker({ position: p, image: 'pin', label: ETIQUETA_POSICION }));
  mi_posicion.set({ lat: p.lat, lng: p.lng });
}

/** Places one branch marker; a tap opens its info window and closes the one open before. */
export function nuevoMarcador(map: MapView, p: Posicion, nombre: string, direccion: string, horario: TextoRico, telefono: TextoRico): void {
  const marker = map.addMarker({
    position: p,
    image: 'branch',
    // Named without the word that the screen's own "Sucursal" button carries.
    label: nombre.replace('SUCURSAL ', '').trim() || nombre,
    lines: [nombre, direccion, ...nodos(horario), ...nodos(telefono)],
    onTap: (m) => {
      curr_infw.get()?.close();
      curr_infw.set(m.info);
      m.info.open();
    },
  });
  arregloMarcadores.get().push(marker);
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
export async function desplegarMarcadores(centro: Posicion, alive: () => boolean): Promise<void> {
  const mine = busqueda.get() + 1;
  busqueda.set(mine);
  const tabla = await leerSucursales();
  if (!alive() || busqueda.get() !== mine || !tabla) return;
  const map = map1.get();
  if (!map) return;
  const encontradas = buscarSucursales(tabla, centro);
  const registros = arregloSucursales.get();
  encontradas.forEach((s, i) => {
    registros[i] = s.registro;
    nuevoMarcador(map, s.posicion, s.nombreCompleto, s.registro.direccion, s.horario, s.telefono);
  });
  notify('success', avisoCantidad(encontradas.length));
  registros.sort(sortSucursales);
}

/** Moves the search position: new position marker, no branch markers, records or route, a new search. */
export function refrescarMapa(p: Posicion, alive: () => boolean): void {
  const map = map1.get();
  if (!map) return;
  map.setCenter(p);
  miMarcador.get()?.remove();
  nuevoMarcadorPosicion(map, p);
  for (const m of arregloMarcadores.get()) m.remove();
  arregloMarcadores.set([]);
  arregloSucursales.set([]);
  void desplegarMarcadores(p, alive);
  directionsDisplay.get()?.setMap(null);
  const renderer = createRouteRenderer();
  renderer.setMap(map);
  directionsDisplay.set(renderer);
}

/**
 * Asks for a walking route and draws it. The renderer is taken when asking, so a route that comes
 * back after the position moved lands on the detached renderer and is never shown.
 */
export async function mostrarRuta(desde: Posicion | null, hasta: Posicion): Promise<void> {
  const renderer = directionsDisplay.get();
  if (!desde || !renderer) return;
  const answer = await directionsService.get().route(desde, hasta);
  if (answer.status === 'OK') renderer.setRoute(answer.route);
}

/** The route action of a row of the nearest list. */
export function cambiarPaginaSucursales(posicionX: string, posicionY: string, nombre: string, abrirMapa: () => void): void {
  void mostrarRuta(mi_posicion.get(), { lat: Number(posicionX), lng: Number(posicionY) });
  notify('success', TEXTO_RUTA + nombre);
  abrirMapa();
}
