// The readings of the service's answers from their text, with the text-built XML tree: the same in
// the answers' worker and, for a short answer or where there is no worker, on the page.
import {
  deviceAcknowledged,
  readPostalCode,
  readQuote,
  readTracking,
  readXml,
  type PostalReading,
  type QuoteProduct,
  type QuoteReading,
  type TrackingRecord,
  type TrackingReading,
  type XmlTree,
} from '../../core/index.ts';

/** What each kind of answer reads as. */
export interface Readings {
  tracking: TrackingReading;
  quote: QuoteReading;
  postalByAddress: PostalReading;
  postalByPosition: PostalReading;
  device: boolean;
}
export type AnswerKind = keyof Readings;

/** A text that is not the XML the readers take holds none of their elements. */
const NO_ELEMENTS: XmlTree = { getElementsByTagName: () => [] };

function tree(text: string): XmlTree {
  try {
    return readXml(text) ?? NO_ELEMENTS;
  } catch {
    return NO_ELEMENTS;
  }
}

export function readAnswerText<K extends AnswerKind>(kind: K, text: string): Readings[K] {
  const doc = tree(text);
  const readings: { [P in AnswerKind]: () => Readings[P] } = {
    tracking: () => readTracking(doc),
    quote: () => readQuote(doc),
    postalByAddress: () => readPostalCode(doc, 'direccion'),
    postalByPosition: () => readPostalCode(doc, 'posicion'),
    device: () => deviceAcknowledged(doc),
  };
  return readings[kind]();
}

/**
 * A reading as it travels from the worker: the records' texts as one flat list beside the rest.
 * The page takes in a list of texts several times faster than as many small objects, and a long
 * answer's records are most of its reading.
 */
export interface PackedReading {
  rest: unknown;
  flat: string[] | null;
}

const TRACKING_FIELDS = ['estado', 'fecha', 'oficina'] as const;
const QUOTE_FIELDS = ['producto', 'valor', 'tiempo'] as const;

function flatten<F extends string>(records: Record<F, string>[], fields: readonly F[]): string[] {
  const flat: string[] = [];
  for (const r of records) for (const f of fields) flat.push(r[f]);
  return flat;
}

// One literal per record, all of one shape: several times faster than building them field by field.
function trackingRecords(flat: string[]): TrackingRecord[] {
  const out: TrackingRecord[] = [];
  for (let i = 0; i + 2 < flat.length; i += 3) out.push({ estado: flat[i], fecha: flat[i + 1], oficina: flat[i + 2] });
  return out;
}

function quoteProducts(flat: string[]): QuoteProduct[] {
  const out: QuoteProduct[] = [];
  for (let i = 0; i + 2 < flat.length; i += 3) out.push({ producto: flat[i], valor: flat[i + 1], tiempo: flat[i + 2] });
  return out;
}

export function packReading(reading: Readings[AnswerKind]): PackedReading {
  if (typeof reading === 'object' && reading.kind === 'shipment') {
    const { events, ...rest } = reading;
    return { rest, flat: flatten(events, TRACKING_FIELDS) };
  }
  if (typeof reading === 'object' && reading.kind === 'products') {
    const { products, ...rest } = reading;
    return { rest, flat: flatten(products, QUOTE_FIELDS) };
  }
  return { rest: reading, flat: null };
}

export function unpackReading<K extends AnswerKind>(packed: PackedReading): Readings[K] {
  const { rest, flat } = packed;
  const kind = (rest as { kind?: string } | null)?.kind;
  if (flat && kind === 'shipment') return { ...(rest as object), events: trackingRecords(flat) } as Readings[K];
  if (flat && kind === 'products') return { ...(rest as object), products: quoteProducts(flat) } as Readings[K];
  return rest as Readings[K];
}
