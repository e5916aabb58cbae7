// The reference files the app carries, and one reader for all of them.

import { readAppFile } from '../platform/files/index.ts';
import { decodeXml } from '../platform/xml/index.ts';
import { readRows, type Row, type RowTable } from '../platform/xml/rows.ts';

export const XML_REGIONES = 'xml/regiones_sucursales.xml';
export const XML_COMUNAS_UBICACIONES = 'xml/xml_comunas_ubicaciones.xml';
export const XML_COMUNAS_CODIGOS = 'xml/comunasChile.xml';
export const XML_PAISES = 'xml/nombrePaises.xml';
export const XML_SUCURSALES = 'xml/xml_sucursales.xml';
export const XML_COMUNAS_CP = 'xml/comunasChileCP.xml';

/** One row: every field's text exactly as stored (never trimmed). */
export type Fila = Row;

/** The rows of a file, each field cut out of the text only when read. */
export type Tabla = RowTable;

export { tableOf as tablaDe } from '../platform/xml/rows.ts';

/** A field of a row, "" when the row lacks it. */
export function campo(fila: Fila, nombre: string): string {
  return Object.hasOwn(fila, nombre) ? fila[nombre] : '';
}

/**
 * The rows named `rowTag` under the file's root, in file order. A field that some row lacks reads
 * as "" in that row. Null when the file cannot be read or is not well-formed XML.
 */
export async function leerTabla(path: string, rowTag: string): Promise<Tabla | null> {
  const bytes = await readAppFile(path);
  return bytes ? readRows(decodeXml(bytes), rowTag) : null;
}

/** As leerTabla, every row built. */
export async function leerFilas(path: string, rowTag: string): Promise<Fila[] | null> {
  const tabla = await leerTabla(path, rowTag);
  return tabla && Array.from({ length: tabla.length }, (_, i) => tabla.row(i));
}
