// The five nearest branches of the last search, each with a walking route to it.
import './branches.css';
import { bold, h, listDivider, listEntry, listView, setContent } from '../platform/kit';
import { changePage, type ScreenModule } from '../shell';
import { arregloSucursales, searchFromStartCentre } from './state';
import { LIST_SIZE, listHeader, type BranchRecord } from './branchSearch';
import { cambiarPaginaSucursales, directionsAnchor, statusLineOf } from './branchMap';

const TEXTOS = {
  walkingRoute: 'Ruta a pie',
  distance: 'Distancia',
  metres: (m: string) => `: ${m} mts. aprox.`,
  fromCentre: 'Distancias medidas desde Santiago centro, no desde su posición.',
} as const;

function row(r: BranchRecord): HTMLLIElement {
  return listEntry(
    r.nombre,
    [
      statusLineOf(r),
      r.direccion,
      h('span', null, bold(TEXTOS.distance), TEXTOS.metres(r.distancia)),
      directionsAnchor({ lat: Number(r.posicionX), lng: Number(r.posicionY) }, r.nombre),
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
export function cargarSucursalesMasCercanas(list: HTMLUListElement): void {
  const records = arregloSucursales.get();
  // Without the phone's position the distances are from the start centre, and the header says so.
  const header = searchFromStartCentre.get()
    ? listDivider(listHeader(records.length), h('span', { class: 'from-centre' }, TEXTOS.fromCentre))
    : listDivider(listHeader(records.length));
  setContent(list, header, ...records.slice(0, LIST_SIZE).map(row));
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
