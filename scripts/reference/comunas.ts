// Regions and communes of Chile from country-state-city, in the 15-region division.

import { City } from 'country-state-city';
import { compararAlfabetico, compararCaracteres, grados, mayusculasLlanas } from './texto.ts';

export interface Region {
  numero: number;
  nombre: string;
  /** Dataset state codes that make up the region (Ñuble still belongs to Biobío here). */
  estados: readonly string[];
}

export const REGIONES: readonly Region[] = [
  { numero: 1, nombre: 'TARAPACA', estados: ['TA'] },
  { numero: 2, nombre: 'ANTOFAGASTA', estados: ['AN'] },
  { numero: 3, nombre: 'ATACAMA', estados: ['AT'] },
  { numero: 4, nombre: 'COQUIMBO', estados: ['CO'] },
  { numero: 5, nombre: 'VALPARAISO', estados: ['VS'] },
  { numero: 6, nombre: "LIBERTADOR GENERAL BERNARDO O'HIGGINS", estados: ['LI'] },
  { numero: 7, nombre: 'MAULE', estados: ['ML'] },
  { numero: 8, nombre: 'BIOBIO', estados: ['BI', 'NB'] },
  { numero: 9, nombre: 'LA ARAUCANIA', estados: ['AR'] },
  { numero: 10, nombre: 'LOS LAGOS', estados: ['LL'] },
  { numero: 11, nombre: 'AYSEN DEL GENERAL CARLOS IBANEZ DEL CAMPO', estados: ['AI'] },
  { numero: 12, nombre: 'MAGALLANES Y ANTARTICA CHILENA', estados: ['MA'] },
  { numero: 13, nombre: 'METROPOLITANA', estados: ['RM'] },
  { numero: 14, nombre: 'LOS RIOS', estados: ['LR'] },
  { numero: 15, nombre: 'ARICA Y PARINACOTA', estados: ['AP'] },
];

/** The file's form of a region or commune number: the digits and one blank. */
export const idConBlanco = (n: number): string => `${n} `;

/** The Antarctic commune has no post office of ours and its position is the ice sheet. */
const COMUNA_OMITIDA = 'ANTARTICA';

/** Id left unused, as the readers of the commune file know it. */
export const ID_SIN_USO = 312;

/** The dataset puts the archipelago far off; San Juan Bautista, on Robinson Crusoe island. */
const POSICIONES_CORREGIDAS: Readonly<Record<string, readonly [number, number]>> = {
  'JUAN FERNANDEZ': [-33.636944, -78.833056],
};

export interface Comuna {
  id: number;
  region: number;
  nombre: string;
  lat: number;
  lon: number;
}

/** The 345 communes ordered by region number, then alphabetically; ids 1 to 346 without 312. */
export function comunas(): Comuna[] {
  const porEstado = new Map<string, number>();
  for (const r of REGIONES) for (const e of r.estados) porEstado.set(e, r.numero);

  const lista = (City.getCitiesOfCountry('CL') ?? [])
    .map((c) => {
      const region = porEstado.get(c.stateCode);
      if (region === undefined) throw new Error(`estado desconocido ${c.stateCode}`);
      const nombre = mayusculasLlanas(c.name);
      const [lat, lon] = POSICIONES_CORREGIDAS[nombre] ?? [Number(c.latitude), Number(c.longitude)];
      return { region, nombre, lat: Number(grados(lat)), lon: Number(grados(lon)) };
    })
    .filter((c) => c.nombre !== COMUNA_OMITIDA)
    .sort((a, b) => a.region - b.region || compararAlfabetico(a.nombre, b.nombre));

  let siguiente = 1;
  return lista.map((c) => {
    if (siguiente === ID_SIN_USO) siguiente++;
    return { id: siguiente++, ...c };
  });
}

/** Communes the courier quote does not serve: remote or very small. */
export const SIN_COTIZACION: readonly string[] = [
  'CAMARONES',
  'GENERAL LAGOS',
  'CAMIÑA',
  'COLCHANE',
  'HUARA',
  'OLLAGUE',
  'SIERRA GORDA',
  'ALTO DEL CARMEN',
  'RIO HURTADO',
  'PAIHUANO',
  'LA HIGUERA',
  'CANELA',
  'PUNITAQUI',
  'JUAN FERNANDEZ',
  'PANQUEHUE',
  'PUMANQUE',
  'PAREDONES',
  'LA ESTRELLA',
  'LITUECHE',
  'LOLOL',
  'MARCHIGUE',
  'NAVIDAD',
  'EMPEDRADO',
  'PELLUHUE',
  'CUREPTO',
  'VICHUQUEN',
  'PENCAHUE',
  'ALTO BIOBIO',
  'ANTUCO',
  'QUILACO',
  'CONTULMO',
  'SAN ROSENDO',
  'NINHUE',
  'TREGUACO',
  'PORTEZUELO',
  'COBQUECURA',
  'RANQUIL',
  'CURARREHUE',
  'MELIPEUCO',
  'LONQUIMAY',
  'PUQUELDON',
  'COCHAMO',
  'GUAITECAS',
  'LAGO VERDE',
  "O'HIGGINS",
  'TORTEL',
  'LAGUNA BLANCA',
  'PRIMAVERA',
  'SAN GREGORIO',
  'TIMAUKEL',
  'TORRES DEL PAINE',
];

/** Airport codes where the commune has one; the rest are made from the name. */
const CODIGOS_FIJOS: Readonly<Record<string, string>> = {
  ARICA: 'ARI',
  IQUIQUE: 'IQQ',
  ANTOFAGASTA: 'ANF',
  CALAMA: 'CJC',
  COPIAPO: 'CPO',
  'LA SERENA': 'LSC',
  SANTIAGO: 'SCL',
  CONCEPCION: 'CCP',
  TEMUCO: 'ZCO',
  VALDIVIA: 'ZAL',
  OSORNO: 'ZOS',
  'PUERTO MONTT': 'PMC',
  CASTRO: 'MHC',
  COYHAIQUE: 'GXQ',
  'PUNTA ARENAS': 'PUQ',
  NATALES: 'PNT',
  'ISLA DE PASCUA': 'IPC',
  CHILLAN: 'YAI',
  'LOS ANGELES': 'LSQ',
  'VIÑA DEL MAR': 'KNA',
  // Two-letter codes of the courier's first table, padded with a 7.
  'LA GRANJA': 'LG7',
  'LO ESPEJO': 'LE7',
  'LO PRADO': 'LP7',
};

function candidatos(nombre: string): string[] {
  const palabras = nombre
    .replace(/Ñ/g, 'N')
    .replace(/[^A-Z ]/g, '')
    .split(' ')
    .filter(Boolean);
  const letras = palabras.join('');
  const out: string[] = [letras.slice(0, 3)];
  if (palabras.length > 1) {
    const ultima = palabras[palabras.length - 1];
    out.push(
      palabras[0][0] + ultima.slice(0, 2),
      palabras
        .map((p) => p[0])
        .join('')
        .slice(0, 3),
    );
  }
  for (let i = 2; i < letras.length; i++) out.push(letras.slice(0, 2) + letras[i]);
  for (let i = 1; i < letras.length; i++)
    for (let j = i + 1; j < letras.length; j++) out.push(letras[0] + letras[i] + letras[j]);
  for (const a of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    for (const b of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') out.push(letras[0] + a + b);
  return out.filter((c) => c.length === 3);
}

export interface ComunaConCodigo {
  codigo: string;
  nombre: string;
}

/** The 294 communes of the quote, in character order of the name (Ñ after Z). */
export function comunasConCodigo(todas: readonly Comuna[]): ComunaConCodigo[] {
  const nombres = new Set(todas.map((c) => c.nombre));
  for (const n of [...SIN_COTIZACION, ...Object.keys(CODIGOS_FIJOS)]) {
    if (!nombres.has(n)) throw new Error(`comuna desconocida ${n}`);
  }
  const excluidas = new Set(SIN_COTIZACION);
  const elegidas = todas
    .map((c) => c.nombre)
    .filter((n) => !excluidas.has(n))
    .sort(compararCaracteres);
  const usados = new Set(Object.values(CODIGOS_FIJOS));
  return elegidas.map((nombre) => {
    let codigo = CODIGOS_FIJOS[nombre];
    if (!codigo) {
      codigo = candidatos(nombre).find((c) => !usados.has(c)) ?? '';
      if (!codigo) throw new Error(`sin código para ${nombre}`);
      usados.add(codigo);
    }
    return { codigo, nombre };
  });
}
