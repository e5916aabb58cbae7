// Number tests and the field checks of the quote form. Texts in, texts out: the form holds and
// compares its values as texts, and every check says what to show and what to write back.
import { leadingInteger, validarNumero } from '../core/index.ts';

export const LIMITE_DOCUMENTO = 1500;
export const LIMITE_PAQUETE = 50000;
export const LIMITE_LADO = 200;
export const LIMITE_SUMA_LADOS = 300;

export const PAQUETE = '1';
export const DOCUMENTO = '2';

export const TEXTO_DOCUMENTO = 'El peso de un documento debe ser menor a 1500 gramos';
export const TEXTO_PAQUETE = 'El peso de un paquete debe ser menor a 50000 gramos';
export const TEXTO_PESO_NUMERO = 'El peso debe ser un número';
export const TEXTO_SUMA = 'La suma de los lados no puede ser mayor a 300 cms';
export const TEXTO_ORIGEN = 'Debe seleccionar un origen';
export const TEXTO_DESTINO = 'Debe seleccionar un destino';
export const TEXTO_PESO_CERO = 'El peso debe ser mayor a 0 gramos';
export const TEXTO_NO_CONSULTA = 'No se puede realizar la consulta';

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
  if (!validarNumero(texto)) return { aviso: `El ${lado} debe ser un número`, escribir: '' };
  if (valorEntero(texto) > LIMITE_LADO) {
    return { aviso: `El ${lado} debe ser menor o igual a 200 cms`, escribir: String(LIMITE_LADO) };
  }
  const otros = LADOS.filter((l) => l !== lado);
  if (otros.every((l) => lados[l] !== '')) {
    const suma = LADOS.reduce((s, l) => s + valorEntero(lados[l]), 0);
    if (suma > LIMITE_SUMA_LADOS) return { aviso: TEXTO_SUMA, escribir: '0' };
  }
  return null;
}

/** The weight was changed. It never writes a limit back; only an invalid text is emptied. */
export function revisarPeso(peso: string, tipoEnvio: string): Falla | null {
  if (!validarNumero(peso)) return { aviso: TEXTO_PESO_NUMERO, escribir: '' };
  const valor = valorEntero(peso);
  if (tipoEnvio === PAQUETE && valor > LIMITE_PAQUETE) return { aviso: TEXTO_PAQUETE };
  if (tipoEnvio === DOCUMENTO && valor > LIMITE_DOCUMENTO) return { aviso: TEXTO_DOCUMENTO };
  return null;
}

/** The shipment type became "Documento": a heavier weight is cut to the document limit. */
export function revisarCambioADocumento(peso: string): Falla | null {
  if (peso !== '' && valorEntero(peso) > LIMITE_DOCUMENTO) {
    return { aviso: TEXTO_DOCUMENTO, escribir: String(LIMITE_DOCUMENTO) };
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
  if (f.origen === '0') return { aviso: TEXTO_ORIGEN };
  if (f.destino === '0') return { aviso: TEXTO_DESTINO };
  if (f.peso === '' || f.peso === '0') {
    // Without a weight the sides alone decide, and only by being filled.
    if (LADOS.some((l) => f[l] === '')) return { aviso: TEXTO_PESO_CERO };
    return null;
  }
  const valor = valorEntero(f.peso);
  if (f.tipoEnvio === PAQUETE && valor > LIMITE_PAQUETE) {
    return { aviso: TEXTO_NO_CONSULTA, escribir: String(LIMITE_PAQUETE) };
  }
  if (f.tipoEnvio === DOCUMENTO && valor > LIMITE_DOCUMENTO) {
    return { aviso: TEXTO_NO_CONSULTA, escribir: String(LIMITE_DOCUMENTO) };
  }
  return null;
}
