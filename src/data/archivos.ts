// The reference files the app carries, and one reader for all of them.

import { readAppFile } from '../platform/files/index.ts';
import { parseXml } from '../platform/xml/index.ts';

export const XML_REGIONES = 'xml/regiones_sucursales.xml';
export const XML_COMUNAS_UBICACIONES = 'xml/xml_comunas_ubicaciones.xml';
export const XML_COMUNAS_CODIGOS = 'xml/comunasChile.xml';
export const XML_PAISES = 'xml/nombrePaises.xml';
export const XML_SUCURSALES = 'xml/xml_sucursales.xml';
export const XML_COMUNAS_CP = 'xml/comunasChileCP.xml';

/** One row: every field's text exactly as stored (never trimmed). */
export type Fila = Record<string, string>;

/** A field of a row, "" when the row lacks it. */
export function campo(fila: Fila, nombre: string): string {
  return Object.hasOwn(fila, nombre) ? fila[nombre] : '';
}

/**
 * The rows named `rowTag` under the file's root, in file order. A field that some row lacks reads
 * as "" in that row. Null when the file cannot be read or is not well-formed XML.
 */
export async function leerFilas(path: string, rowTag: string): Promise<Fila[] | null> {
  const bytes = await readAppFile(path);
  if (!bytes) return null;
  const raiz = parseXml(bytes).documentElement;
  // A failed parse yields an empty document; some DOMs give it an HTML root instead of none.
  if (!raiz || raiz.namespaceURI === 'http://www.w3.org/1999/xhtml') return null;

  // Direct children only, compared exactly: field names such as `region` or `comuna`
  // are also row names in other files.
  const filas = Array.from(raiz.children).filter((e) => e.tagName === rowTag);
  const nombres = new Set<string>();
  const leidas = filas.map((fila) => {
    const campos: Fila = {};
    for (const hijo of Array.from(fila.children)) {
      nombres.add(hijo.tagName);
      // The first of a repeated field wins, as a by-name lookup would give it.
      if (!Object.hasOwn(campos, hijo.tagName)) campos[hijo.tagName] = hijo.textContent ?? '';
    }
    return campos;
  });
  for (const campos of leidas) for (const n of nombres) if (!Object.hasOwn(campos, n)) campos[n] = '';
  return leidas;
}
