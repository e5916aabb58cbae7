// For tests: the communes' names as the positions file writes them ("ÑUÑOA"), read with Node.
import { readFileSync } from 'node:fs';

export const FILE_COMMUNE_NAMES: readonly string[] = Array.from(
  new TextDecoder('latin1')
    .decode(readFileSync(new URL('../../public/xml/xml_comunas_ubicaciones.xml', import.meta.url)))
    .matchAll(/<nombre>([^<]*)<\/nombre>/g),
  (m) => m[1],
);
