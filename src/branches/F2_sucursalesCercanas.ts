// The five nearest branches of the last search, each with a walking route to it.
import './branches.css';
import { bold, h, listDivider, listEntry, listView, setContent } from '../platform/kit';
import { changePage, type ScreenModule } from '../shell';
import { arregloSucursales } from './state';
import { LIST_SIZE, cabeceraLista, type RegistroSucursal } from './sucursales';
import { cambiarPaginaSucursales, enlaceComoLlegar, lineaEstadoDe } from './mapa';

export const ETIQUETA_RUTA = 'Ruta a pie';
const ETIQUETA_DISTANCIA = 'Distancia';
const TEXTO_METROS = (m: string) => `: ${m} mts. aprox.`;

function fila(r: RegistroSucursal): HTMLLIElement {
  return listEntry(
    r.nombre,
    [
      lineaEstadoDe(r),
      r.direccion,
      h('span', null, bold(ETIQUETA_DISTANCIA), TEXTO_METROS(r.distancia)),
      enlaceComoLlegar({ lat: Number(r.posicionX), lng: Number(r.posicionY) }, r.nombre),
    ],
    {
      split: {
        // Names repeat across branches; the address tells the rows apart.
        label: `${ETIQUETA_RUTA}: ${r.nombre.trim()}, ${r.direccion.trim()}`,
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
