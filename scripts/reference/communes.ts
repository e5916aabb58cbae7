// Regions and communes of Chile from country-state-city, in the 15-region division.

import { City } from 'country-state-city';
import { compareAlphabetic, compareCodePoints, degrees, plainUpperCase } from './text.ts';

export interface Region {
  number: number;
  name: string;
  /** Dataset state codes that make up the region (Ñuble still belongs to Biobío here). */
  states: readonly string[];
}

export const REGIONS: readonly Region[] = [
  { number: 1, name: 'TARAPACA', states: ['TA'] },
  { number: 2, name: 'ANTOFAGASTA', states: ['AN'] },
  { number: 3, name: 'ATACAMA', states: ['AT'] },
  { number: 4, name: 'COQUIMBO', states: ['CO'] },
  { number: 5, name: 'VALPARAISO', states: ['VS'] },
  { number: 6, name: "LIBERTADOR GENERAL BERNARDO O'HIGGINS", states: ['LI'] },
  { number: 7, name: 'MAULE', states: ['ML'] },
  { number: 8, name: 'BIOBIO', states: ['BI', 'NB'] },
  { number: 9, name: 'LA ARAUCANIA', states: ['AR'] },
  { number: 10, name: 'LOS LAGOS', states: ['LL'] },
  { number: 11, name: 'AYSEN DEL GENERAL CARLOS IBANEZ DEL CAMPO', states: ['AI'] },
  { number: 12, name: 'MAGALLANES Y ANTARTICA CHILENA', states: ['MA'] },
  { number: 13, name: 'METROPOLITANA', states: ['RM'] },
  { number: 14, name: 'LOS RIOS', states: ['LR'] },
  { number: 15, name: 'ARICA Y PARINACOTA', states: ['AP'] },
];

/** The file's form of a region or commune number: the digits and one blank. */
export const idWithBlank = (n: number): string => `${n} `;

/** The Antarctic commune has no post office of ours and its position is the ice sheet. */
const LEFT_OUT_COMMUNE = 'ANTARTICA';

/** Id left unused, as the readers of the commune file know it. */
export const UNUSED_ID = 312;

/** The dataset puts the archipelago far off; San Juan Bautista, on Robinson Crusoe island. */
const CORRECTED_POSITIONS: Readonly<Record<string, readonly [number, number]>> = {
  'JUAN FERNANDEZ': [-33.636944, -78.833056],
};

export interface Commune {
  id: number;
  region: number;
  name: string;
  lat: number;
  lon: number;
}

/** The 345 communes ordered by region number, then alphabetically; ids 1 to 346 without 312. */
export function communes(): Commune[] {
  const regionByState = new Map<string, number>();
  for (const r of REGIONS) for (const e of r.states) regionByState.set(e, r.number);

  const list = (City.getCitiesOfCountry('CL') ?? [])
    .map((c) => {
      const region = regionByState.get(c.stateCode);
      if (region === undefined) throw new Error(`estado desconocido ${c.stateCode}`);
      const name = plainUpperCase(c.name);
      const [lat, lon] = CORRECTED_POSITIONS[name] ?? [Number(c.latitude), Number(c.longitude)];
      return { region, name, lat: Number(degrees(lat)), lon: Number(degrees(lon)) };
    })
    .filter((c) => c.name !== LEFT_OUT_COMMUNE)
    .sort((a, b) => a.region - b.region || compareAlphabetic(a.name, b.name));

  let nextId = 1;
  return list.map((c) => {
    if (nextId === UNUSED_ID) nextId++;
    return { id: nextId++, ...c };
  });
}

/** Communes the courier quote does not serve: remote or very small. */
export const NOT_QUOTED: readonly string[] = [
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
const FIXED_CODES: Readonly<Record<string, string>> = {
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

function candidateCodes(name: string): string[] {
  const words = name
    .replace(/Ñ/g, 'N')
    .replace(/[^A-Z ]/g, '')
    .split(' ')
    .filter(Boolean);
  const letters = words.join('');
  const out: string[] = [letters.slice(0, 3)];
  if (words.length > 1) {
    const last = words[words.length - 1];
    out.push(
      words[0][0] + last.slice(0, 2),
      words
        .map((p) => p[0])
        .join('')
        .slice(0, 3),
    );
  }
  for (let i = 2; i < letters.length; i++) out.push(letters.slice(0, 2) + letters[i]);
  for (let i = 1; i < letters.length; i++)
    for (let j = i + 1; j < letters.length; j++) out.push(letters[0] + letters[i] + letters[j]);
  for (const a of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    for (const b of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') out.push(letters[0] + a + b);
  return out.filter((c) => c.length === 3);
}

export interface CommuneWithCode {
  code: string;
  name: string;
}

/** The 294 communes of the quote, in character order of the name (Ñ after Z). */
export function communesWithCodes(all: readonly Commune[]): CommuneWithCode[] {
  const names = new Set(all.map((c) => c.name));
  for (const n of [...NOT_QUOTED, ...Object.keys(FIXED_CODES)]) {
    if (!names.has(n)) throw new Error(`comuna desconocida ${n}`);
  }
  const excluded = new Set(NOT_QUOTED);
  const chosen = all
    .map((c) => c.name)
    .filter((n) => !excluded.has(n))
    .sort(compareCodePoints);
  const used = new Set(Object.values(FIXED_CODES));
  return chosen.map((name) => {
    let code = FIXED_CODES[name];
    if (!code) {
      code = candidateCodes(name).find((c) => !used.has(c)) ?? '';
      if (!code) throw new Error(`sin código para ${name}`);
      used.add(code);
    }
    return { code, name };
  });
}
