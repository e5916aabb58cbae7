// Answer readers over the browser's document (the client's xmlParse). Each takes its elements in a
// fixed order and stops silently at the first one that is missing or empty; the shape it returns
// says how far it got. None throws. The readings themselves are shared (src/core): the answers'
// own reader (src/platform/answers) reads the text in a worker with the same steps.
import { deviceAcknowledged, readPostalCode, readQuote, readTracking, type PostalLookupMode } from '../core/index.ts';
import type { PostalAnswer, QuoteAnswer, TrackingAnswer } from './types.ts';

export type { PostalLookupMode } from '../core/index.ts';

export function readTrackingAnswer(doc: Document): TrackingAnswer {
  return readTracking(doc);
}

export function readPostalCodeAnswer(doc: Document, mode: PostalLookupMode): PostalAnswer {
  return readPostalCode(doc, mode);
}

export function readQuoteAnswer(doc: Document): QuoteAnswer {
  return readQuote(doc);
}

/** True only for a first respuesta of exactly "SI". */
export function readDeviceReply(doc: Document): boolean {
  return deviceAcknowledged(doc);
}
