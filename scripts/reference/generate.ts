// Writes the reference files of public/xml from the datasets. Run: npx tsx scripts/reference/generate.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { communes, communesWithCodes, idWithBlank, REGIONS } from './communes.ts';
import { destinationCountries } from './countries.ts';
import { BRANCH_FIELDS, branches } from './branches.ts';
import { compareAlphabetic, withoutEnye } from './text.ts';
import { writeXml, type Row } from './xml.ts';

/**
 * Resolved from this module's own location, two levels up from scripts/reference, so the working
 * directory of the run does not matter.
 */
export const XML_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'xml');

/** Every file's name and bytes, exactly as committed. */
export function generateFiles(): Record<string, Uint8Array> {
  // One list feeds the locations, the coded communes, the branches and the plain names, so all
  // four describe the same communes.
  const communeList = communes();
  const regions: Row[] = REGIONS.map((r) => [
    ['id', idWithBlank(r.number)],
    ['nombre', r.name],
  ]);
  const locations: Row[] = communeList.map((c) => [
    ['id', idWithBlank(c.id)],
    ['region', idWithBlank(c.region)],
    ['nombre', c.name],
    ['coordenada', `${c.lat},${c.lon}`],
  ]);
  const withCodes: Row[] = communesWithCodes(communeList).map((c) => [
    ['IATA', c.code],
    ['Nombre', c.name],
  ]);
  // The opening row is the prompt of the drop-down, with code 0. It is placed by hand ahead of the
  // sorted countries and takes no part in their ordering.
  const destinations: Row[] = [
    [
      ['IATA', '0'],
      ['Nombre', 'Seleccione Destino'],
    ],
    ...destinationCountries().map((p): Row => [
      ['IATA', p.code],
      ['Nombre', p.name],
    ]),
  ];
  // BRANCH_FIELDS sets the order of the elements in each row, whatever order the branch object
  // holds its keys in.
  const offices: Row[] = branches(communeList).map((s) => BRANCH_FIELDS.map((k) => [k, s[k]] as const));
  // The Ñ is replaced before sorting, so ÑUÑOA is ordered as NUNOA among the N names. The map
  // makes a new array, which leaves communeList in its own order for the other files.
  const names: Row[] = communeList
    .map((c) => withoutEnye(c.name))
    .sort(compareAlphabetic)
    .map((n) => [['Nombre', n]]);

  return {
    'regiones_sucursales.xml': writeXml('regiones', 'region', regions, 'ISO-8859-1'),
    'xml_comunas_ubicaciones.xml': writeXml('comunas', 'comuna', locations, 'ISO-8859-1'),
    'comunasChile.xml': writeXml('Comunas', 'Comuna', withCodes, 'UTF-8'),
    'nombrePaises.xml': writeXml('Paises', 'Pais', destinations, 'UTF-8'),
    'xml_sucursales.xml': writeXml('sucursales', 'sucursal', offices, 'ISO-8859-1'),
    'comunasChileCP.xml': writeXml('Comunas', 'Comuna', names, 'UTF-8'),
  };
}

// True only when this module is the script being run. The tests import it for generateFiles and
// XML_FOLDER, and that must not write to disk.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(XML_FOLDER, { recursive: true });
  for (const [fileName, bytes] of Object.entries(generateFiles())) {
    writeFileSync(join(XML_FOLDER, fileName), bytes);
    console.log(`${fileName}: ${bytes.length} bytes`);
  }
}
