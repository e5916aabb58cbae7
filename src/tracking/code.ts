// Turning what was scanned into a tracking code, and what the detail's address and query carry (the
// address itself is the wire's, src/core/).
import { detailAddress } from '../core';

/** Long label barcodes carry the tracking code at characters 12 to 23 (counting from 1). */
export function codeFromScan(text: string): string {
  return text.length === 26 ? text.substring(11, 23) : text;
}

/** The detail query's button group: a saved code ("1") gets 2 (rename/delete), any other gets 1 (save). */
export function kindFromTipoBD(tipoBD: string | undefined): 1 | 2 {
  return tipoBD === '1' ? 2 : 1;
}

/** What a shared link opens: the shipment, as a code not saved on the phone that opens it. */
export function sharedAddress(codigo: string): string {
  return detailAddress(codigo, '2');
}
