// Answer readers. Each takes its elements in a fixed order and stops silently at the first one
// that is missing or empty; the shape it returns says how far it got. None throws.
import { byTag, firstByTag } from '../platform/xml/index.ts';
import type { PostalAnswer, QuoteAnswer, QuoteProduct, TrackingAnswer, TrackingEvent } from './types.ts';

/** Thrown inside a reader to stop it; never leaves this module. */
class Stop extends Error {}

const SIN_DATO = '-';

function first(root: Document | Element, tag: string): Element {
  const el = firstByTag(root, tag);
  if (!el) throw new Stop();
  return el;
}

/** The text of the element's first child; an element without children stops the reader. */
function textOf(el: Element): string {
  const child = el.firstChild;
  if (!child) throw new Stop();
  return child.nodeValue ?? child.textContent ?? '';
}

function value(root: Document | Element, tag: string): string {
  return textOf(first(root, tag));
}

/** The element must be there; without children it gives the default. */
function optional(root: Document | Element, tag: string): string {
  const el = first(root, tag);
  return el.childNodes.length === 0 ? SIN_DATO : textOf(el);
}

export function leerSeguimiento(doc: Document): TrackingAnswer {
  let head: Omit<Extract<TrackingAnswer, { kind: 'shipment' }>, 'events' | 'complete'>;
  try {
    if (value(doc, 'cantidad_historial') === '0') return { kind: 'notFound' };
    // The first estado of the whole answer, which may be a record's.
    const estado = value(doc, 'estado');
    head = {
      kind: 'shipment',
      estado,
      fechaEntrega: optional(doc, 'fecha_entrega'),
      entregadoA: optional(doc, 'entregado_a'),
      rut: optional(doc, 'rut_entrega'),
    };
  } catch {
    return { kind: 'stopped' };
  }
  const events: TrackingEvent[] = [];
  try {
    const records = byTag(doc, 'HistorialSeguimiento');
    for (let i = records.length - 1; i >= 0; i--) {
      const r = records[i];
      events.push({ estado: value(r, 'estado'), fecha: value(r, 'fecha'), oficina: value(r, 'oficina') });
    }
  } catch {
    return { ...head, events, complete: false };
  }
  return { ...head, events, complete: true };
}

export type ModoCodigoPostal = 'direccion' | 'posicion';

export function leerCodigoPostal(doc: Document, modo: ModoCodigoPostal): PostalAnswer {
  const out: Extract<PostalAnswer, { kind: 'read' }> = { kind: 'read', complete: false };
  try {
    out.codigo_postalP = value(doc, 'cpostal');
    out.comunaP = value(doc, 'comuna');
    const calle = value(doc, 'calle');
    if (modo === 'direccion') {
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

export function leerCotizacion(doc: Document): QuoteAnswer {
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
export function leerRespuestaCelular(doc: Document): boolean {
  try {
    return value(doc, 'respuesta') === 'SI';
  } catch {
    return false;
  }
}
