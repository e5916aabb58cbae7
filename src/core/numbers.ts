// The number tests of the quote form, on texts as typed: the form holds its values as texts, and
// the chargeable weight reads the same digits.

/** An optional minus sign and one or more decimal digits, nothing else. */
export function isInteger(text: string): boolean {
  return /^-?[0-9]+$/.test(text);
}

/** Digits only and not zero; leading zeros are fine ("007" is 7). */
export function validarNumero(text: string): boolean {
  return isInteger(text) && BigInt(text) > 0n;
}

/** The whole number that the text's leading digits give (after blanks and an optional sign), exactly. */
export function leadingInteger(text: string): bigint | null {
  const m = /^\s*([+-]?)([0-9]+)/.exec(text);
  if (!m) return null;
  const n = BigInt(m[2]);
  return m[1] === '-' ? -n : n;
}
