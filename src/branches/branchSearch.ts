// The branch search and the texts of the branch screens: pure, over rows of the branch file.
import { fieldText, type ReferenceRow, type ReferenceTable } from '../data';
import { latLngPieces, type HoursFields, type LatLng } from '../core';

const TEXTOS = {
  hours: 'Horario',
  phone: 'Telefono',
  none: ': -',
  weekdays: (from: string, to: string, open: string, close: string) => `${from} a ${to}: ${open} - ${close}`,
  saturday: (open: string, close: string) => `Sábado: ${open} - ${close}`,
  foundMany: (n: number) => `Se han cargado ${n} sucursales cercanas en el mapa`,
  foundOne: 'Se ha cargado una sucursal cercana en el mapa',
  foundNone: 'No se han encontrado sucursales cercanas en el mapa',
  nearestMany: (n: number) => `${n} Sucursales más cercanas:`,
  nearestOne: 'Sucursal más cercana:',
  nearestNone: 'No existen sucursales cercanas a la posición actual',
  metres: (m: number) => `${m} m`,
  kilometres: (km: string) => `${km} km`,
  minutes: (min: number) => `${min} min`,
  hoursAndMinutes: (h: number, min: number) => `${h} h${min ? ` ${min} min` : ''}`,
  walk: (distance: string, time: string) => `${distance}, ${time} aprox.`,
} as const;

export const START_ZOOM = 14;
export const BOX_HALF_DEG = 0.05;
export const EARTH_RADIUS_M = 6378137;
export const POSITION_TIMEOUT_MS = 20000;
export const LIST_SIZE = 5;

export interface BranchRecord {
  nombre: string;
  direccion: string;
  /** Metres, exactly two decimals. */
  distancia: string;
  posicionX: string;
  posicionY: string;
}

/** A run of text, bold where the label is. */
export interface TextRun {
  text: string;
  bold?: true;
  /** A phone number stands in the text. */
  tel?: true;
}

/** Lines of runs; the hours may have a second line (Saturday). */
export type RichText = TextRun[][];

export interface FoundBranch {
  record: BranchRecord;
  position: LatLng;
  /** The name as in the file, "SUCURSAL " kept. */
  fullName: string;
  hoursText: RichText;
  phoneText: RichText;
  /** The raw hours fields, read for open or closed only when the branch is shown. */
  hours: HoursFields;
}

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres, rounded to three decimals. */
export function distanceFrom(a: LatLng, b: LatLng): number {
  const dPhi = rad(b.lat - a.lat);
  const dLambda = rad(b.lng - a.lng);
  const s = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(s), Math.sqrt(1 - s));
  return Math.round(EARTH_RADIUS_M * c * 1000) / 1000;
}

/**
 * A distance in metres (three decimals) written with exactly two, rounding half up. Worked in whole
 * thousandths, so 1.005 gives "1.01" where toFixed on the binary value gives "1.00".
 */
export function twoDecimals(metres: number): string {
  const thousandths = Math.round(metres * 1000);
  const hundredths = Math.floor((thousandths + 5) / 10);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

export function sortSucursales(a: BranchRecord, b: BranchRecord): number {
  return Number(a.distancia) - Number(b.distancia);
}

/** A stored hour: "9" → "9:00", "8,3" → "8:30". */
export function clockTime(value: string): string {
  const pieces = value.split(',');
  return pieces.length > 1 && pieces[1] !== '' ? `${pieces[0]}:${pieces[1]}0` : `${pieces[0]}:00`;
}

const NO_HOURS: RichText = [[{ text: TEXTOS.hours, bold: true }, { text: TEXTOS.none }]];
const NO_PHONE: RichText = [[{ text: TEXTOS.phone, bold: true }, { text: TEXTOS.none }]];

export function hoursFields(row: ReferenceRow): HoursFields {
  return {
    dias_semana_i: fieldText(row, 'dias_semana_i'),
    dias_semana_f: fieldText(row, 'dias_semana_f'),
    horas_semana_i: fieldText(row, 'horas_semana_i'),
    horas_semana_f: fieldText(row, 'horas_semana_f'),
    dias_fin_semana: fieldText(row, 'dias_fin_semana'),
    horas_fin_semana_i: fieldText(row, 'horas_fin_semana_i'),
    horas_fin_semana_f: fieldText(row, 'horas_fin_semana_f'),
    comuna: fieldText(row, 'comuna'),
  };
}

/** The hours text and the phone text of one branch row. */
export function branchTexts(row: ReferenceRow): { hoursText: RichText; phoneText: RichText } {
  const opening = fieldText(row, 'horas_semana_i');
  if (opening === '') return { hoursText: NO_HOURS, phoneText: NO_PHONE };
  const hoursText: RichText = [
    [
      {
        text: TEXTOS.weekdays(
          fieldText(row, 'dias_semana_i'),
          fieldText(row, 'dias_semana_f'),
          clockTime(opening),
          clockTime(fieldText(row, 'horas_semana_f')),
        ),
      },
    ],
  ];
  if (fieldText(row, 'dias_fin_semana') !== '') {
    hoursText.push([
      {
        text: TEXTOS.saturday(
          clockTime(fieldText(row, 'horas_fin_semana_i')),
          clockTime(fieldText(row, 'horas_fin_semana_f')),
        ),
      },
    ]);
  }
  const phoneText: RichText = [
    [
      { text: TEXTOS.phone, bold: true },
      { text: `: ${fieldText(row, 'telefono')}`.replaceAll('.', ''), tel: true },
    ],
  ];
  return { hoursText, phoneText };
}

// Degrees read from text rarely subtract exactly; a branch 0.05 away must still count as inside.
const EPS = 1e-9;

/**
 * The branches of the table within the box around `centro`, in file order, each with its record
 * (not yet sorted) and what its marker shows. Only the coordinates of the rows outside are read.
 */
export function findBranches(table: ReferenceTable, center: LatLng): FoundBranch[] {
  const found: FoundBranch[] = [];
  for (let i = 0; i < table.length; i++) {
    const coords = latLngPieces(table.field(i, 'coordenadas'));
    if (!coords) continue;
    if (
      Math.abs(coords.lat - center.lat) > BOX_HALF_DEG + EPS ||
      Math.abs(coords.lng - center.lng) > BOX_HALF_DEG + EPS
    )
      continue;
    const row = table.row(i);
    const fullName = fieldText(row, 'nombre');
    const direccion = `${fieldText(row, 'direccion_calle')} ${fieldText(row, 'direccion_numero')}`;
    const position = { lat: coords.lat, lng: coords.lng };
    const { hoursText, phoneText } = branchTexts(row);
    found.push({
      record: {
        nombre: fullName.replace('SUCURSAL ', ''),
        direccion,
        distancia: twoDecimals(distanceFrom(center, position)),
        posicionX: coords.latText,
        posicionY: coords.lngText,
      },
      position,
      fullName,
      hoursText,
      phoneText,
      hours: hoursFields(row),
    });
  }
  return found;
}

/** The success notice that ends a search. */
export function countNotice(n: number): string {
  if (n >= 2) return TEXTOS.foundMany(n);
  if (n === 1) return TEXTOS.foundOne;
  return TEXTOS.foundNone;
}

/** The header row of the nearest list. */
export function listHeader(n: number): string {
  if (n >= 2) return TEXTOS.nearestMany(Math.min(n, LIST_SIZE));
  if (n === 1) return TEXTOS.nearestOne;
  return TEXTOS.nearestNone;
}

/**
 * The phone number in a text: what is shown of it as written, and what a dial link takes (digits and
 * a leading +). Null when the text holds no number of at least six digits.
 */
export function phoneNumber(text: string): { before: string; visible: string; dial: string; after: string } | null {
  const m = /\+?\d[\d\s()-]*\d/.exec(text);
  if (!m) return null;
  const dial = m[0].replace(/[^\d+]/g, '');
  if (dial.replace('+', '').length < 6) return null;
  return { before: text.slice(0, m.index), visible: m[0], dial, after: text.slice(m.index + m[0].length) };
}

/** A walking distance and time: "850 m, 11 min aprox.", "1,2 km, 1 h 5 min aprox.". */
export function walkText(metres: number, seconds: number): string {
  const distancia =
    Math.round(metres) < 1000
      ? TEXTOS.metres(Math.max(0, Math.round(metres)))
      : TEXTOS.kilometres((Math.round(metres / 100) / 10).toFixed(1).replace('.', ','));
  const minutes = Math.max(1, Math.round(seconds / 60));
  const time = minutes < 60 ? TEXTOS.minutes(minutes) : TEXTOS.hoursAndMinutes(Math.floor(minutes / 60), minutes % 60);
  return TEXTOS.walk(distancia, time);
}
