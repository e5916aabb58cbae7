// "Ver en el mapa" under the events whose office is a branch: the branch map opens on that branch.
import { button } from '../platform/kit';
import { fullLoad } from '../shell';
import { branchIndex, branchOf } from './offices';

export const TEXTOS = {
  onMap: 'Ver en el mapa',
  onMapOf: (oficina: string) => `Ver en el mapa: ${oficina}`,
} as const;

// Events whose office is a branch of the branch file, so the button can be added once it is read.
const officeOf = new WeakMap<HTMLLIElement, string>();
let branchOffices: ReadonlyMap<string, string> | null = null;

/** The button under an event whose office is a branch, once the branch file is known. */
function addMapButton(li: HTMLLIElement, oficina: string): void {
  const id = branchOffices && branchOf(branchOffices, oficina);
  if (!id || li.querySelector('.event-map')) return;
  const b = button(TEXTOS.onMap, {
    icon: 'pin',
    variant: 'quiet',
    onClick: () => void fullLoad(`mapaSucursales?sucursal=${encodeURIComponent(id)}`),
  });
  b.classList.add('event-map');
  b.setAttribute('aria-label', TEXTOS.onMapOf(oficina.trim()));
  li.querySelector('.entry-main')?.appendChild(b);
}

/** Remembers an event's office and offers the map at once when the branch file is already read. */
export function linkOffice(li: HTMLLIElement, oficina: string): void {
  officeOf.set(li, oficina);
  addMapButton(li, oficina);
}

/** Reads the branch file once, then offers the map on the events already listed. */
export function offerMaps(list: HTMLUListElement): void {
  if (branchOffices) return;
  void branchIndex().then((index) => {
    if (!index) return;
    branchOffices = index;
    for (const li of list.querySelectorAll<HTMLLIElement>(':scope > li')) {
      const oficina = officeOf.get(li);
      if (oficina !== undefined) addMapButton(li, oficina);
    }
  });
}
