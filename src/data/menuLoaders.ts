// Loaders that fill selection menus from the reference files.

import {
  XML_COMMUNE_CODES,
  XML_COMMUNE_POSITIONS,
  XML_COUNTRIES,
  XML_REGIONS,
  fieldText,
  readAllRows,
  type ReferenceRow,
} from './referenceFiles.ts';

const TEXTOS = {
  postalRegion: 'Seleccione una region',
  branchRegion: 'Selecciona una region',
  commune: 'Selecciona una comuna',
  origin: 'Seleccione Origen',
  destination: 'Seleccione Destino',
} as const;

export const PLACEHOLDER_VALUE = '0';

interface MenuOption {
  value: string;
  text: string;
}

function optionElement(menu: HTMLSelectElement, { value, text }: MenuOption): HTMLOptionElement {
  const o = menu.ownerDocument.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/**
 * Puts the options into the menu and selects the first. Setting options and selectedIndex from
 * code fires no change event, which is what keeps a fill from counting as the user's choice.
 */
function fill(menu: HTMLSelectElement, replace: boolean, options: readonly MenuOption[]): void {
  if (replace) menu.replaceChildren();
  const fragment = menu.ownerDocument.createDocumentFragment();
  for (const o of options) fragment.append(optionElement(menu, o));
  menu.append(fragment);
  menu.selectedIndex = menu.options.length > 0 ? 0 : -1;
}

const placeholder = (text: string): MenuOption => ({ value: PLACEHOLDER_VALUE, text });

const asOptions = (rows: readonly ReferenceRow[], value: string, text: string): MenuOption[] =>
  rows.map((f) => ({ value: fieldText(f, value), text: fieldText(f, text) }));

/** The communes of one region; the ids carry a trailing blank and are compared as they stand. */
const ofRegion = (rows: readonly ReferenceRow[], region: string): ReferenceRow[] =>
  rows.filter((f) => fieldText(f, 'region') === region);

export async function cargarRegiones(menu: HTMLSelectElement): Promise<void> {
  const rows = await readAllRows(XML_REGIONS, 'region');
  if (!rows) return;
  fill(menu, true, [placeholder(TEXTOS.postalRegion), ...asOptions(rows, 'id', 'nombre')]);
}

export async function cargarRegionesSucursales(menu: HTMLSelectElement): Promise<void> {
  const rows = await readAllRows(XML_REGIONS, 'region');
  if (!rows) return;
  fill(menu, true, [placeholder(TEXTOS.branchRegion), ...asOptions(rows, 'id', 'nombre')]);
}

/** Postal-code screen: the commune's name is both value and label, since the request sends the name. */
export async function cargarComunasCodPostal(menu: HTMLSelectElement, region: string): Promise<void> {
  const rows = await readAllRows(XML_COMMUNE_POSITIONS, 'comuna');
  if (!rows) return;
  fill(menu, true, [placeholder(TEXTOS.commune), ...asOptions(ofRegion(rows, region), 'nombre', 'nombre')]);
}

/** Branch commune chooser: the value is the commune's id, by which its position is found later. */
export async function cargarComunasSucursales(menu: HTMLSelectElement, region: string): Promise<void> {
  const rows = await readAllRows(XML_COMMUNE_POSITIONS, 'comuna');
  if (!rows) return;
  fill(menu, true, [placeholder(TEXTOS.commune), ...asOptions(ofRegion(rows, region), 'id', 'nombre')]);
}

/** First fill of the quote form: appends to both menus, which are empty on a freshly loaded screen. */
export async function cargarXMLOrigenDestino(
  originMenu: HTMLSelectElement,
  destinationMenu: HTMLSelectElement,
): Promise<void> {
  const rows = await readAllRows(XML_COMMUNE_CODES, 'Comuna');
  if (!rows) return;
  const communes = asOptions(rows, 'IATA', 'Nombre');
  fill(originMenu, false, [placeholder(TEXTOS.origin), ...communes]);
  fill(destinationMenu, false, [placeholder(TEXTOS.destination), ...communes]);
}

export async function cargarXMLSantiago(destinationMenu: HTMLSelectElement): Promise<void> {
  const rows = await readAllRows(XML_COMMUNE_CODES, 'Comuna');
  if (!rows) return;
  fill(destinationMenu, true, [placeholder(TEXTOS.destination), ...asOptions(rows, 'IATA', 'Nombre')]);
}

/** The countries file carries its own placeholder as its first row. */
export async function cargarXMLPaises(destinationMenu: HTMLSelectElement): Promise<void> {
  const rows = await readAllRows(XML_COUNTRIES, 'Pais');
  if (!rows) return;
  fill(destinationMenu, true, asOptions(rows, 'IATA', 'Nombre'));
}
