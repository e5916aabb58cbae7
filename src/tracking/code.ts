// Turning what was scanned into a tracking code, and the detail screen's address.

/** Long label barcodes carry the tracking code at characters 12 to 23 (counting from 1). */
export function codeFromScan(text: string): string {
  return text.length === 26 ? text.substring(11, 23) : text;
}

/** The detail query's button group: a saved code ("1") gets 2 (rename/delete), any other gets 1 (save). */
export function kindFromTipoBD(tipoBD: string | undefined): 1 | 2 {
  return tipoBD === '1' ? 2 : 1;
}

/** Values go into the address as they are: screen parameters are read back without decoding. */
export function detailAddress(codigo: string, tipoBD: string): string {
  return `detalleSeguimientoNuevo?id=${codigo}&tipoBD=${tipoBD}`;
}

/**
 * Only codes of letters and digits are shared as links: screen parameters are read back without
 * decoding, so any other character would reach the other phone changed or cut the address.
 */
export function shareable(codigo: string): boolean {
  return /^[A-Za-z0-9]+$/.test(codigo);
}

/** What a shared link opens: the shipment, as a code not saved on the phone that opens it. */
export function sharedAddress(codigo: string): string {
  return detailAddress(codigo, '2');
}
