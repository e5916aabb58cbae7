// The reference files the app carries, and one reader for all of them.

import { readAppFile } from '../platform/files/index.ts';
import { decodeXml } from '../platform/xml/index.ts';
import { readRows, type Row, type RowTable } from '../platform/xml/rows.ts';

export const XML_REGIONS = 'xml/regiones_sucursales.xml';
export const XML_COMMUNE_POSITIONS = 'xml/xml_comunas_ubicaciones.xml';
export const XML_COMMUNE_CODES = 'xml/comunasChile.xml';
export const XML_COUNTRIES = 'xml/nombrePaises.xml';
export const XML_BRANCHES = 'xml/xml_sucursales.xml';

/** One row: every field's text exactly as stored (never trimmed). */
export type ReferenceRow = Row;

/** The rows of a file, each field cut out of the text only when read. */
export type ReferenceTable = RowTable;

export { tableOf } from '../platform/xml/rows.ts';

/** A field of a row, "" when the row lacks it. */
export function fieldText(row: ReferenceRow, name: string): string {
  return Object.hasOwn(row, name) ? row[name] : '';
}

/**
 * The rows named `rowTag` under the file's root, in file order. A field that some row lacks reads
 * as "" in that row. Null when the file cannot be read or is not well-formed XML.
 */
export async function readTable(path: string, rowTag: string): Promise<ReferenceTable | null> {
  const bytes = await readAppFile(path);
  return bytes ? readRows(decodeXml(bytes), rowTag) : null;
}

/** As readTable, every row built. */
export async function readAllRows(path: string, rowTag: string): Promise<ReferenceRow[] | null> {
  const table = await readTable(path, rowTag);
  return table && Array.from({ length: table.length }, (_, i) => table.row(i));
}
