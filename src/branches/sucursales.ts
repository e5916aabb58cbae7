// The branch search and the texts of the branch screens: pure, over rows of the branch file.
import { campo, type Fila, type Tabla } from '../data';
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

export interface RegistroSucursal {
  nombre: string;
  direccion: string;
  /** Metres, exactly two decimals. */
  distancia: string;
  posicionX: string;
  posicionY: string;
}

/** A run of text, bold where the label is. */
export interface Trozo {
  text: string;
  bold?: true;
  /** A phone number stands in the text. */
  tel?: true;
}

/** Lines of runs; the hours may have a second line (Saturday). */
export type TextoRico = Trozo[][];

export interface SucursalEncontrada {
  registro: RegistroSucursal;
  posicion: LatLng;
  /** The name as in the file, "SUCURSAL " kept. */
  nombreCompleto: string;
  horario: TextoRico;
  telefono: TextoRico;
  /** The raw hours fields, read for open or closed only when the branch is shown. */
  horas: HoursFields;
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
export function dosDecimales(metros: number): string {
  const milesimas = Math.round(metros * 1000);
  const centesimas = Math.floor((milesimas + 5) / 10);
  return `${Math.floor(centesimas / 100)}.${String(centesimas % 100).padStart(2, '0')}`;
}

export function sortSucursales(a: RegistroSucursal, b: RegistroSucursal): number {
  return Number(a.distancia) - Number(b.distancia);
}

/** A stored hour: "9" → "9:00", "8,3" → "8:30". */
export function hora(valor: string): string {
  const piezas = valor.split(',');
  return piezas.length > 1 && piezas[1] !== '' ? `${piezas[0]}:${piezas[1]}0` : `${piezas[0]}:00`;
}

const VACIO_HORARIO: TextoRico = [[{ text: TEXTOS.hours, bold: true }, { text: TEXTOS.none }]];
const VACIO_TELEFONO: TextoRico = [[{ text: TEXTOS.phone, bold: true }, { text: TEXTOS.none }]];

export function camposHorario(fila: Fila): HoursFields {
  return {
    dias_semana_i: campo(fila, 'dias_semana_i'),
    dias_semana_f: campo(fila, 'dias_semana_f'),
    horas_semana_i: campo(fila, 'horas_semana_i'),
    horas_semana_f: campo(fila, 'horas_semana_f'),
    dias_fin_semana: campo(fila, 'dias_fin_semana'),
    horas_fin_semana_i: campo(fila, 'horas_fin_semana_i'),
    horas_fin_semana_f: campo(fila, 'horas_fin_semana_f'),
    comuna: campo(fila, 'comuna'),
  };
}

/** The hours text and the phone text of one branch row. */
export function textosSucursal(fila: Fila): { horario: TextoRico; telefono: TextoRico } {
  const inicio = campo(fila, 'horas_semana_i');
  if (inicio === '') return { horario: VACIO_HORARIO, telefono: VACIO_TELEFONO };
  const horario: TextoRico = [
    [
      {
        text: TEXTOS.weekdays(
          campo(fila, 'dias_semana_i'),
          campo(fila, 'dias_semana_f'),
          hora(inicio),
          hora(campo(fila, 'horas_semana_f')),
        ),
      },
    ],
  ];
  if (campo(fila, 'dias_fin_semana') !== '') {
    horario.push([
      { text: TEXTOS.saturday(hora(campo(fila, 'horas_fin_semana_i')), hora(campo(fila, 'horas_fin_semana_f'))) },
    ]);
  }
  const telefono: TextoRico = [
    [
      { text: TEXTOS.phone, bold: true },
      { text: `: ${campo(fila, 'telefono')}`.replaceAll('.', ''), tel: true },
    ],
  ];
  return { horario, telefono };
}

// Degrees read from text rarely subtract exactly; a branch 0.05 away must still count as inside.
const EPS = 1e-9;

/**
 * The branches of the table within the box around `centro`, in file order, each with its record
 * (not yet sorted) and what its marker shows. Only the coordinates of the rows outside are read.
 */
export function buscarSucursales(tabla: Tabla, centro: LatLng): SucursalEncontrada[] {
  const encontradas: SucursalEncontrada[] = [];
  for (let i = 0; i < tabla.length; i++) {
    const coords = latLngPieces(tabla.field(i, 'coordenadas'));
    if (!coords) continue;
    if (
      Math.abs(coords.lat - centro.lat) > BOX_HALF_DEG + EPS ||
      Math.abs(coords.lng - centro.lng) > BOX_HALF_DEG + EPS
    )
      continue;
    const fila = tabla.row(i);
    const nombreCompleto = campo(fila, 'nombre');
    const direccion = `${campo(fila, 'direccion_calle')} ${campo(fila, 'direccion_numero')}`;
    const posicion = { lat: coords.lat, lng: coords.lng };
    const { horario, telefono } = textosSucursal(fila);
    encontradas.push({
      registro: {
        nombre: nombreCompleto.replace('SUCURSAL ', ''),
        direccion,
        distancia: dosDecimales(distanceFrom(centro, posicion)),
        posicionX: coords.latText,
        posicionY: coords.lngText,
      },
      posicion,
      nombreCompleto,
      horario,
      telefono,
      horas: camposHorario(fila),
    });
  }
  return encontradas;
}

/** The success notice that ends a search. */
export function avisoCantidad(n: number): string {
  if (n >= 2) return TEXTOS.foundMany(n);
  if (n === 1) return TEXTOS.foundOne;
  return TEXTOS.foundNone;
}

/** The header row of the nearest list. */
export function cabeceraLista(n: number): string {
  if (n >= 2) return TEXTOS.nearestMany(Math.min(n, LIST_SIZE));
  if (n === 1) return TEXTOS.nearestOne;
  return TEXTOS.nearestNone;
}

/**
 * The phone number in a text: what is shown of it as written, and what a dial link takes (digits and
 * a leading +). Null when the text holds no number of at least six digits.
 */
export function numeroTelefono(
  texto: string,
): { antes: string; visible: string; marcar: string; despues: string } | null {
  const m = /\+?\d[\d\s()-]*\d/.exec(texto);
  if (!m) return null;
  const marcar = m[0].replace(/[^\d+]/g, '');
  if (marcar.replace('+', '').length < 6) return null;
  return { antes: texto.slice(0, m.index), visible: m[0], marcar, despues: texto.slice(m.index + m[0].length) };
}

/** A walking distance and time: "850 m, 11 min aprox.", "1,2 km, 1 h 5 min aprox.". */
export function textoRuta(metros: number, segundos: number): string {
  const distancia =
    Math.round(metros) < 1000
      ? TEXTOS.metres(Math.max(0, Math.round(metros)))
      : TEXTOS.kilometres((Math.round(metros / 100) / 10).toFixed(1).replace('.', ','));
  const minutos = Math.max(1, Math.round(segundos / 60));
  const tiempo =
    minutos < 60 ? TEXTOS.minutes(minutos) : TEXTOS.hoursAndMinutes(Math.floor(minutos / 60), minutos % 60);
  return TEXTOS.walk(distancia, tiempo);
}
