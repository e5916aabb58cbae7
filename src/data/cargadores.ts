// Loaders that fill selection menus from the reference files.

import {
  XML_COMUNAS_CODIGOS,
  XML_COMUNAS_UBICACIONES,
  XML_PAISES,
  XML_REGIONES,
  campo,
  leerFilas,
  type Fila,
} from './archivos.ts';

const TEXTOS = {
  postalRegion: 'Seleccione una region',
  branchRegion: 'Selecciona una region',
  commune: 'Selecciona una comuna',
  origin: 'Seleccione Origen',
  destination: 'Seleccione Destino',
} as const;

export const PLACEHOLDER_VALOR = '0';

interface Opcion {
  valor: string;
  texto: string;
}

function opcion(menu: HTMLSelectElement, { valor, texto }: Opcion): HTMLOptionElement {
  const o = menu.ownerDocument.createElement('option');
  o.value = valor;
  o.textContent = texto;
  return o;
}

/**
 * Puts the options into the menu and selects the first. Setting options and selectedIndex from
 * code fires no change event, which is what keeps a fill from counting as the user's choice.
 */
function llenar(menu: HTMLSelectElement, vaciar: boolean, opciones: readonly Opcion[]): void {
  if (vaciar) menu.replaceChildren();
  const fragmento = menu.ownerDocument.createDocumentFragment();
  for (const o of opciones) fragmento.append(opcion(menu, o));
  menu.append(fragmento);
  menu.selectedIndex = menu.options.length > 0 ? 0 : -1;
}

const placeholder = (texto: string): Opcion => ({ valor: PLACEHOLDER_VALOR, texto });

const comoOpciones = (filas: readonly Fila[], valor: string, texto: string): Opcion[] =>
  filas.map((f) => ({ valor: campo(f, valor), texto: campo(f, texto) }));

/** The communes of one region; the ids carry a trailing blank and are compared as they stand. */
const deRegion = (filas: readonly Fila[], region: string): Fila[] => filas.filter((f) => campo(f, 'region') === region);

export async function cargarRegiones(menu: HTMLSelectElement): Promise<void> {
  const filas = await leerFilas(XML_REGIONES, 'region');
  if (!filas) return;
  llenar(menu, true, [placeholder(TEXTOS.postalRegion), ...comoOpciones(filas, 'id', 'nombre')]);
}

export async function cargarRegionesSucursales(menu: HTMLSelectElement): Promise<void> {
  const filas = await leerFilas(XML_REGIONES, 'region');
  if (!filas) return;
  llenar(menu, true, [placeholder(TEXTOS.branchRegion), ...comoOpciones(filas, 'id', 'nombre')]);
}

/** Postal-code screen: the commune's name is both value and label, since the request sends the name. */
export async function cargarComunasCodPostal(menu: HTMLSelectElement, region: string): Promise<void> {
  const filas = await leerFilas(XML_COMUNAS_UBICACIONES, 'comuna');
  if (!filas) return;
  llenar(menu, true, [placeholder(TEXTOS.commune), ...comoOpciones(deRegion(filas, region), 'nombre', 'nombre')]);
}

/** Branch commune chooser: the value is the commune's id, by which its position is found later. */
export async function cargarComunasSucursales(menu: HTMLSelectElement, region: string): Promise<void> {
  const filas = await leerFilas(XML_COMUNAS_UBICACIONES, 'comuna');
  if (!filas) return;
  llenar(menu, true, [placeholder(TEXTOS.commune), ...comoOpciones(deRegion(filas, region), 'id', 'nombre')]);
}

/** First fill of the quote form: appends to both menus, which are empty on a freshly loaded screen. */
export async function cargarXMLOrigenDestino(origen: HTMLSelectElement, destino: HTMLSelectElement): Promise<void> {
  const filas = await leerFilas(XML_COMUNAS_CODIGOS, 'Comuna');
  if (!filas) return;
  const comunas = comoOpciones(filas, 'IATA', 'Nombre');
  llenar(origen, false, [placeholder(TEXTOS.origin), ...comunas]);
  llenar(destino, false, [placeholder(TEXTOS.destination), ...comunas]);
}

export async function cargarXMLSantiago(destino: HTMLSelectElement): Promise<void> {
  const filas = await leerFilas(XML_COMUNAS_CODIGOS, 'Comuna');
  if (!filas) return;
  llenar(destino, true, [placeholder(TEXTOS.destination), ...comoOpciones(filas, 'IATA', 'Nombre')]);
}

/** The countries file carries its own placeholder as its first row. */
export async function cargarXMLPaises(destino: HTMLSelectElement): Promise<void> {
  const filas = await leerFilas(XML_PAISES, 'Pais');
  if (!filas) return;
  llenar(destino, true, comoOpciones(filas, 'IATA', 'Nombre'));
}
