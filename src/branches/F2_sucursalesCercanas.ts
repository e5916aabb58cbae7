// The five nearest branches of the last search, each with a walking route to it.
import './branches.css';
import { bold, h, listDivider, listEntry, listView, setContent } from '../platform/kit';
import { changePage, type ScreenModule } from '../shell';
import { arregloSucursales } from './state';
import { LIST_SIZE, cabeceraLista, type RegistroSucursal } from './sucursales';
import { cambiarPaginaSucursales, enlaceComoLlegar, lineaEstadoDe } from './mapa';

const TEXTOS = {
  walkingRoute: 'Ruta a pie',
  distance: 'Distancia',
  metres: (m: string) => `: ${m} mts. aprox.`,
} as const;

function fila(r: RegistroSucursal): HTMLLIElement {
  return listEntry(
    r.nombre,
    [
      lineaEstadoDe(r),
      r.direccion,
      h('span', null, bold(TEXTOS.distance), TEXTOS.metres(r.distancia)),
      enlaceComoLlegar({ lat: Number(r.posicionX), lng: Number(r.posicionY) }, r.nombre),
    ],
    {
      split: {
        // Names repeat across branches; the address tells the rows apart.
        label: `${TEXTOS.walkingRoute}: ${r.nombre.trim()}, ${r.direccion.trim()}`,
        icon: 'route',
        onClick: () =>
          void cambiarPaginaSucursales(
            r.posicionX,
            r.posicionY,
            r.nombre,
            () => void changePage('mapaSucursales', { transition: 'slide' }),
            r,
          ),
      },
    },
  );
}

/** Rebuilds the list from the records as they are now. */
export function cargarSucursalesMasCercanas(lista: HTMLUListElement): void {
  const registros = arregloSucursales.get();
  setContent(lista, listDivider(cabeceraLista(registros.length)), ...registros.slice(0, LIST_SIZE).map(fila));
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.append(listView('listaSucursalesCercanas'));
  },
  show(ctx) {
    cargarSucursalesMasCercanas(ctx.$<HTMLUListElement>('listaSucursalesCercanas'));
  },
};

export default screen;
