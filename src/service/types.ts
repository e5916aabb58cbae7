// What the answer readers hand to the screens. The readers never throw; each shape says how far
// the reading got, so that a screen shows exactly what a reading that stopped part-way had shown.

import type { PostalReading, QuoteReading, TrackingReading, TrackingRecord } from '../core/index.ts';

/** One tracking event, as read from a HistorialSeguimiento record. */
export type TrackingEvent = TrackingRecord;

/**
 * A failed request (an empty answer: the error notice, nothing else changes), or what the reading
 * gave. `stopped`: the reading stopped before the fields (count or one of the four fields
 * unreadable), the event list emptied. `notFound`: cantidad_historial is "0". `shipment`: `events`
 * in display order (last record of the answer first); when `complete` is false a record stopped the
 * reading: the events before it stay, but no button group, no name lookup and no logo follow.
 */
export type TrackingAnswer = { kind: 'failed' } | TrackingReading;

/** What a postal-code answer sets. A field that is present replaces the shared variable of the
 *  same name; an absent one leaves it as it was. `complete` says whether the reading ended (and
 *  so the result is shown: not-found text when codigo_postalP is "0", else the code). */
export type PostalAnswer = { kind: 'failed' } | PostalReading;

export type { QuoteProduct } from '../core/index.ts';

/**
 * A failed request, or the reading: `stopped` (no readable cantidadResultados: the screen stays as
 * it was, status text not emptied), `none` (cantidadResultados is "0": the no-service line), or
 * `products` in answer order (when `complete` is false a record stopped the listing: the rows
 * before it stay and the logo is not placed).
 */
export type QuoteAnswer = { kind: 'failed' } | QuoteReading;
