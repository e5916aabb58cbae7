// Destination countries of the international quote, Spanish names from i18n-iso-countries.

import countries from 'i18n-iso-countries';
import es from 'i18n-iso-countries/langs/es.json' with { type: 'json' };
import { compareAlphabetic, upperCase } from './text.ts';

countries.registerLocale(es);

/** Uninhabited places, and territories served only through another country's post. */
const NO_SHIPPING: readonly string[] = [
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
const USUAL_NAMES: Readonly<Record<string, string>> = {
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
const WITH_TRAILING_BLANK: readonly string[] = ['BO', 'HT', 'MN', 'UY'];

export interface Country {
  code: string;
  name: string;
}

/** The 208 countries, Chile left out, ordered alphabetically by name. */
export function destinationCountries(): Country[] {
  const noShipping = new Set(NO_SHIPPING);
  const names = countries.getNames('es', { select: 'official' });
  return Object.entries(names)
    .filter(([code]) => code !== 'CL' && !noShipping.has(code))
    .map(([code, name]) => ({ code, name: upperCase(USUAL_NAMES[code] ?? name) }))
    .sort((a, b) => compareAlphabetic(a.name, b.name) || (a.code < b.code ? -1 : 1))
    .map((p) => (WITH_TRAILING_BLANK.includes(p.code) ? { ...p, name: p.name + ' ' } : p));
}
