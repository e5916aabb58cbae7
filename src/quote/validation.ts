// Number tests and the field checks of the quote form. Texts in, texts out: the form holds and
// compares its values as texts, and every check says what to show and what to write back.
import { leadingInteger, validarNumero } from '../core/index.ts';

const TEXTOS = {
  documentTooHeavy: 'El peso de un documento debe ser menor a 1500 gramos',
  parcelTooHeavy: 'El peso de un paquete debe ser menor a 50000 gramos',
  weightNotNumber: 'El peso debe ser un número',
  sidesTooLong: 'La suma de los lados no puede ser mayor a 300 cms',
  noOrigin: 'Debe seleccionar un origen',
  noDestination: 'Debe seleccionar un destino',
  noWeight: 'El peso debe ser mayor a 0 gramos',
  cannotQuote: 'No se puede realizar la consulta',
  sideNotNumber: (side: string) => `El ${side} debe ser un número`,
  sideTooLong: (side: string) => `El ${side} debe ser menor o igual a 200 cms`,
} as const;

export const DOCUMENT_LIMIT = 1500;
export const PARCEL_LIMIT = 50000;
export const SIDE_LIMIT = 200;
export const SIDES_SUM_LIMIT = 300;

export const PARCEL = '1';
export const DOCUMENT = '2';

export type Side = 'alto' | 'largo' | 'ancho';
export const SIDES: readonly Side[] = ['alto', 'largo', 'ancho'];

/**
 * The same as a number, NaN when the text has no leading digits. Comparisons with NaN are false, so
 * an unreadable text trips no limit.
 */
export function integerValue(text: string): number {
  const n = leadingInteger(text);
  return n === null ? NaN : Number(n);
}

/** What a check decided: one error notice, and the text to put into the field, if any. */
export interface Failure {
  notice: string;
  writeBack?: string;
}

export type Sides = Record<Side, string>;

/** A side was changed to `lados[lado]`; the other two sides are as they stand. */
export function checkSide(side: Side, sides: Sides): Failure | null {
  const text = sides[side];
  if (!validarNumero(text)) return { notice: TEXTOS.sideNotNumber(side), writeBack: '' };
  if (integerValue(text) > SIDE_LIMIT) {
    return { notice: TEXTOS.sideTooLong(side), writeBack: String(SIDE_LIMIT) };
  }
  const others = SIDES.filter((l) => l !== side);
  if (others.every((l) => sides[l] !== '')) {
    const sum = SIDES.reduce((s, l) => s + integerValue(sides[l]), 0);
    if (sum > SIDES_SUM_LIMIT) return { notice: TEXTOS.sidesTooLong, writeBack: '0' };
  }
  return null;
}

/** The weight was changed. It never writes a limit back; only an invalid text is emptied. */
export function checkWeight(peso: string, tipoEnvio: string): Failure | null {
  if (!validarNumero(peso)) return { notice: TEXTOS.weightNotNumber, writeBack: '' };
  const value = integerValue(peso);
  if (tipoEnvio === PARCEL && value > PARCEL_LIMIT) return { notice: TEXTOS.parcelTooHeavy };
  if (tipoEnvio === DOCUMENT && value > DOCUMENT_LIMIT) return { notice: TEXTOS.documentTooHeavy };
  return null;
}

/** The shipment type became "Documento": a heavier weight is cut to the document limit. */
export function checkSwitchToDocument(peso: string): Failure | null {
  if (peso !== '' && integerValue(peso) > DOCUMENT_LIMIT) {
    return { notice: TEXTOS.documentTooHeavy, writeBack: String(DOCUMENT_LIMIT) };
  }
  return null;
}

export interface QuoteForm extends Sides {
  origen: string;
  destino: string;
  peso: string;
  tipoEnvio: string;
}

/** The check at "Cotizar": null when the quote may be requested. A write-back goes to the weight. */
export function revisarDatosCotizar(f: QuoteForm): Failure | null {
  if (f.origen === '0') return { notice: TEXTOS.noOrigin };
  if (f.destino === '0') return { notice: TEXTOS.noDestination };
  if (f.peso === '' || f.peso === '0') {
    // Without a weight the sides alone decide, and only by being filled.
    if (SIDES.some((l) => f[l] === '')) return { notice: TEXTOS.noWeight };
    return null;
  }
  const value = integerValue(f.peso);
  if (f.tipoEnvio === PARCEL && value > PARCEL_LIMIT) {
    return { notice: TEXTOS.cannotQuote, writeBack: String(PARCEL_LIMIT) };
  }
  if (f.tipoEnvio === DOCUMENT && value > DOCUMENT_LIMIT) {
    return { notice: TEXTOS.cannotQuote, writeBack: String(DOCUMENT_LIMIT) };
  }
  return null;
}
