// Answer readers. Each takes its elements in a fixed order and stops silently at the first one
// that is missing or empty; the shape it returns says how far it got. None throws.
// The tracking reader and the reading steps are shared with the service worker, which reads the
// answer's text with no DOM: both tell the same state.
import { byTag, first, textOf, value } from '../core/index.ts';
import type { PostalAnswer, QuoteAnswer, QuoteProduct } from './types.ts';

export { readTracking as readTrackingAnswer } from '../core/index.ts';

export type PostalLookupMode = 'direccion' | 'posicion';

export function readPostalCodeAnswer(doc: Document, mode: PostalLookupMode): PostalAnswer {
  const out: Extract<PostalAnswer, { kind: 'read' }> = { kind: 'read', complete: false };
  try {
    out.codigo_postalP = value(doc, 'cpostal');
    out.comunaP = value(doc, 'comuna');
    const calle = value(doc, 'calle');
    if (mode === 'direccion') {
      out.direccionP = calle;
      const numero = first(doc, 'numero');
      if (numero.childNodes.length > 0) out.direccionP = `${calle} ${textOf(numero)}`;
    } else {
      // Set in one step, so a number without a value leaves the address as it was.
      const numero = value(doc, 'numero');
      out.direccionP = `${calle} ${numero}`;
    }
    out.complete = true;
  } catch {
    // Stopped: what was taken so far stays in `out`.
  }
  return out;
}

export function readQuoteAnswer(doc: Document): QuoteAnswer {
  try {
    if (value(doc, 'cantidadResultados') === '0') return { kind: 'none' };
  } catch {
    return { kind: 'stopped' };
  }
  const products: QuoteProduct[] = [];
  try {
    for (const r of byTag(doc, 'CotizacionInfo')) {
      products.push({ producto: value(r, 'producto'), valor: value(r, 'valor'), tiempo: value(r, 'tiempo') });
    }
  } catch {
    return { kind: 'products', products, complete: false };
  }
  return { kind: 'products', products, complete: true };
}

/** True only for a first respuesta of exactly "SI". */
export function readDeviceReply(doc: Document): boolean {
  try {
    return value(doc, 'respuesta') === 'SI';
  } catch {
    return false;
  }
}
