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
  setContent(list, listDivider(listHeader(records.length)), ...records.slice(0, LIST_SIZE).map(row));
  // Without the phone's position the distances are from the start centre: said right above the list.
  const note = list.previousElementSibling;
  if (note instanceof HTMLElement && note.classList.contains('from-centre')) note.hidden = !searchFromStartCentre.get();
}

/** The note above the list, shown while the search stands on the start centre. */
function fromCentreNote(): HTMLElement {
  return h('p', { class: 'from-centre', hidden: true }, TEXTOS.fromCentre);
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.append(fromCentreNote(), listView('listaSucursalesCercanas'));
  },
  show(ctx) {
    cargarSucursalesMasCercanas(ctx.$<HTMLUListElement>('listaSucursalesCercanas'));
  },
};

export default screen;
