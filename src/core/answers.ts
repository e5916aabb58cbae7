// Reading the service's answers, the same over the browser's document and over the tree read from the
// text (the page's answer reader, a worker of its own, and the service worker). Each reader takes its elements in a fixed order and stops
// silently at the first one that is missing or empty; the shape it returns says how far it got.
import { byTag, firstByTag, readXml, type XmlElement, type XmlTree } from './xml.ts';

/** Thrown inside a reader to stop it; the readers catch it. */
export class Stop extends Error {}

export const SIN_DATO = '-';

export function first(root: XmlTree, tag: string): XmlElement {
  const el = firstByTag(root, tag);
  if (!el) throw new Stop();
  return el;
}

/** The text of the element's first child; an element without children stops the reader. */
export function textOf(el: XmlElement): string {
  const child = el.firstChild;
  if (!child) throw new Stop();
  return child.nodeValue ?? child.textContent ?? '';
}

export function value(root: XmlTree, tag: string): string {
  return textOf(first(root, tag));
}

/** The element must be there; without children it gives the default. */
export function optional(root: XmlTree, tag: string): string {
  const el = first(root, tag);
  return el.childNodes.length === 0 ? SIN_DATO : textOf(el);
}

export interface TrackingRecord {
  estado: string;
  fecha: string;
  oficina: string;
}

export type TrackingReading =
  | { kind: 'stopped' }
  | { kind: 'notFound' }
  | {
      kind: 'shipment';
      estado: string;
      deliveryDate: string;
      deliveredTo: string;
      rut: string;
      /** In display order: the last record of the answer first. */
      events: TrackingRecord[];
      complete: boolean;
    };

export function readTracking(doc: XmlTree): TrackingReading {
  let head: Omit<Extract<TrackingReading, { kind: 'shipment' }>, 'events' | 'complete'>;
  try {
    if (value(doc, 'cantidad_historial') === '0') return { kind: 'notFound' };
    // The first estado of the whole answer, which may be a record's.
    const estado = value(doc, 'estado');
    head = {
      kind: 'shipment',
      estado,
      deliveryDate: optional(doc, 'fecha_entrega'),
      deliveredTo: optional(doc, 'entregado_a'),
      rut: optional(doc, 'rut_entrega'),
    };
  } catch {
    return { kind: 'stopped' };
  }
  const events: TrackingRecord[] = [];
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

/**
 * The state the detail screen shows for a tracking answer's text: '' when the service knows no such
 * shipment, null when the screen would show none (the answer is broken or stops early).
 */
export function trackingState(text: string): string | null {
  const doc = readXml(text);
  const reading = doc ? readTracking(doc) : ({ kind: 'stopped' } as const);
  if (reading.kind === 'notFound') return '';
  return reading.kind === 'shipment' && reading.estado !== '' ? reading.estado : null;
}

export interface QuoteProduct {
  producto: string;
  valor: string;
  tiempo: string;
}

export type QuoteReading =
  /** No readable cantidadResultados. */
  | { kind: 'stopped' }
  /** cantidadResultados is "0". */
  | { kind: 'none' }
  /** In answer order; when `complete` is false a record stopped the listing. */
  | { kind: 'products'; products: QuoteProduct[]; complete: boolean };

export function readQuote(doc: XmlTree): QuoteReading {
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

export type PostalLookupMode = 'direccion' | 'posicion';

/** What a postal-code answer sets: each field taken replaces its shared variable; `complete` when the reading ended. */
export interface PostalReading {
  kind: 'read';
  codigo_postalP?: string;
  comunaP?: string;
  direccionP?: string;
  complete: boolean;
}

export function readPostalCode(doc: XmlTree, mode: PostalLookupMode): PostalReading {
  const out: PostalReading = { kind: 'read', complete: false };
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

/** True only for a first respuesta of exactly "SI". */
export function deviceAcknowledged(doc: XmlTree): boolean {
  try {
    return value(doc, 'respuesta') === 'SI';
  } catch {
    return false;
  }
}
