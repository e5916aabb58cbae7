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

export const LIMITE_DOCUMENTO = 1500;
export const LIMITE_PAQUETE = 50000;
export const LIMITE_LADO = 200;
export const LIMITE_SUMA_LADOS = 300;

export const PAQUETE = '1';
export const DOCUMENTO = '2';

export type Lado = 'alto' | 'largo' | 'ancho';
export const LADOS: readonly Lado[] = ['alto', 'largo', 'ancho'];

/**
 * The same as a number, NaN when the text has no leading digits. Comparisons with NaN are false, so
 * an unreadable text trips no limit.
 */
export function valorEntero(texto: string): number {
  const n = leadingInteger(texto);
  return n === null ? NaN : Number(n);
}

/** What a check decided: one error notice, and the text to put into the field, if any. */
export interface Falla {
  aviso: string;
  escribir?: string;
}

export type Lados = Record<Lado, string>;

/** A side was changed to `lados[lado]`; the other two sides are as they stand. */
export function revisarLado(lado: Lado, lados: Lados): Falla | null {
  const texto = lados[lado];
  if (!validarNumero(texto)) return { aviso: TEXTOS.sideNotNumber(lado), escribir: '' };
  if (valorEntero(texto) > LIMITE_LADO) {
    return { aviso: TEXTOS.sideTooLong(lado), escribir: String(LIMITE_LADO) };
  }
  const otros = LADOS.filter((l) => l !== lado);
  if (otros.every((l) => lados[l] !== '')) {
    const suma = LADOS.reduce((s, l) => s + valorEntero(lados[l]), 0);
    if (suma > LIMITE_SUMA_LADOS) return { aviso: TEXTOS.sidesTooLong, escribir: '0' };
  }
  return null;
}

/** The weight was changed. It never writes a limit back; only an invalid text is emptied. */
export function revisarPeso(peso: string, tipoEnvio: string): Falla | null {
  if (!validarNumero(peso)) return { aviso: TEXTOS.weightNotNumber, escribir: '' };
  const valor = valorEntero(peso);
  if (tipoEnvio === PAQUETE && valor > LIMITE_PAQUETE) return { aviso: TEXTOS.parcelTooHeavy };
  if (tipoEnvio === DOCUMENTO && valor > LIMITE_DOCUMENTO) return { aviso: TEXTOS.documentTooHeavy };
  return null;
}

/** The shipment type became "Documento": a heavier weight is cut to the document limit. */
export function revisarCambioADocumento(peso: string): Falla | null {
  if (peso !== '' && valorEntero(peso) > LIMITE_DOCUMENTO) {
    return { aviso: TEXTOS.documentTooHeavy, escribir: String(LIMITE_DOCUMENTO) };
  }
  return null;
}

export interface Formulario extends Lados {
  origen: string;
  destino: string;
  peso: string;
  tipoEnvio: string;
}

/** The check at "Cotizar": null when the quote may be requested. A write-back goes to the weight. */
export function revisarDatosCotizar(f: Formulario): Falla | null {
  if (f.origen === '0') return { aviso: TEXTOS.noOrigin };
  if (f.destino === '0') return { aviso: TEXTOS.noDestination };
  if (f.peso === '' || f.peso === '0') {
    // Without a weight the sides alone decide, and only by being filled.
    if (LADOS.some((l) => f[l] === '')) return { aviso: TEXTOS.noWeight };
    return null;
  }
  const valor = valorEntero(f.peso);
  if (f.tipoEnvio === PAQUETE && valor > LIMITE_PAQUETE) {
    return { aviso: TEXTOS.cannotQuote, escribir: String(LIMITE_PAQUETE) };
  }
  if (f.tipoEnvio === DOCUMENTO && valor > LIMITE_DOCUMENTO) {
    return { aviso: TEXTOS.cannotQuote, escribir: String(LIMITE_DOCUMENTO) };
  }
  return null;
}
