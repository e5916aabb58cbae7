// Writes the reference files of public/xml from the datasets. Run: npx tsx scripts/reference/generate.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { comunas, comunasConCodigo, idConBlanco, REGIONES } from './comunas.ts';
import { paises } from './paises.ts';
import { CAMPOS_SUCURSAL, sucursales } from './sucursales.ts';
import { compararAlfabetico, sinEnie } from './texto.ts';
import { escribirXml, type Fila } from './xml.ts';

export const CARPETA = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'xml');

/** Every file's name and bytes, exactly as committed. */
export function generarArchivos(): Record<string, Uint8Array> {
  const lista = comunas();
  const regiones: Fila[] = REGIONES.map((r) => [
    ['id', idConBlanco(r.numero)],
    ['nombre', r.nombre],
  ]);
  const ubicaciones: Fila[] = lista.map((c) => [
    ['id', idConBlanco(c.id)],
    ['region', idConBlanco(c.region)],
    ['nombre', c.nombre],
    ['coordenada', `${c.lat},${c.lon}`],
  ]);
  const conCodigo: Fila[] = comunasConCodigo(lista).map((c) => [
    ['IATA', c.codigo],
    ['Nombre', c.nombre],
  ]);
  const destinos: Fila[] = [
    [
      ['IATA', '0'],
      ['Nombre', 'Seleccione Destino'],
    ],
    ...paises().map((p): Fila => [
      ['IATA', p.codigo],
      ['Nombre', p.nombre],
    ]),
  ];
  const oficinas: Fila[] = sucursales(lista).map((s) => CAMPOS_SUCURSAL.map((k) => [k, s[k]] as const));
  const nombres: Fila[] = lista
    .map((c) => sinEnie(c.nombre))
    .sort(compararAlfabetico)
    .map((n) => [['Nombre', n]]);

  return {
    'regiones_sucursales.xml': escribirXml('regiones', 'region', regiones, 'ISO-8859-1'),
    'xml_comunas_ubicaciones.xml': escribirXml('comunas', 'comuna', ubicaciones, 'ISO-8859-1'),
    'comunasChile.xml': escribirXml('Comunas', 'Comuna', conCodigo, 'UTF-8'),
    'nombrePaises.xml': escribirXml('Paises', 'Pais', destinos, 'UTF-8'),
    'xml_sucursales.xml': escribirXml('sucursales', 'sucursal', oficinas, 'ISO-8859-1'),
    'comunasChileCP.xml': escribirXml('Comunas', 'Comuna', nombres, 'UTF-8'),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(CARPETA, { recursive: true });
  for (const [nombre, bytes] of Object.entries(generarArchivos())) {
    writeFileSync(join(CARPETA, nombre), bytes);
    console.log(`${nombre}: ${bytes.length} bytes`);
  }
}
