// Destination countries of the international quote, Spanish names from i18n-iso-countries.

import countries from 'i18n-iso-countries';
import es from 'i18n-iso-countries/langs/es.json' with { type: 'json' };
import { compararAlfabetico, mayusculas } from './texto.ts';

countries.registerLocale(es);

/** Uninhabited places, and territories served only through another country's post. */
const SIN_ENVIO: readonly string[] = [
  'AQ',
  'BV',
  'HM',
  'TF',
  'UM',
  'GS',
  'IO',
  'CX',
  'CC',
  'NF',
  'PN',
  'TK',
  'SJ',
  'AX',
  'XK',
  'EH',
  'NU',
  'WF',
  'PM',
  'SH',
  'FK',
  'MS',
  'AI',
  'YT',
  'GG',
  'JE',
  'IM',
  'BL',
  'MF',
  'SX',
  'BQ',
  'MP',
  'AS',
  'GU',
  'VI',
  'CK',
  'TC',
  'VG',
  'GI',
  'GL',
  'FO',
];

/** The names customers look for, where the dataset's official form sorts them elsewhere. */
const NOMBRES_USUALES: Readonly<Record<string, string>> = {
  KR: 'Corea del Sur',
  KP: 'Corea del Norte',
  LA: 'Laos',
  SY: 'Siria',
  CD: 'Congo, República Democrática del',
  FM: 'Micronesia, Estados Federados de',
  BN: 'Brunéi',
  VA: 'Ciudad del Vaticano',
};

/** Rows of the courier's table whose names carry a trailing blank; readers must not trim. */
const CON_BLANCO_FINAL: readonly string[] = ['BO', 'HT', 'MN', 'UY'];

export interface Pais {
  codigo: string;
  nombre: string;
}

/** The 208 countries, Chile left out, ordered alphabetically by name. */
export function paises(): Pais[] {
  const sinEnvio = new Set(SIN_ENVIO);
  const nombres = countries.getNames('es', { select: 'official' });
  return Object.entries(nombres)
    .filter(([codigo]) => codigo !== 'CL' && !sinEnvio.has(codigo))
    .map(([codigo, nombre]) => ({ codigo, nombre: mayusculas(NOMBRES_USUALES[codigo] ?? nombre) }))
    .sort((a, b) => compararAlfabetico(a.nombre, b.nombre) || (a.codigo < b.codigo ? -1 : 1))
    .map((p) => (CON_BLANCO_FINAL.includes(p.codigo) ? { ...p, nombre: p.nombre + ' ' } : p));
}
