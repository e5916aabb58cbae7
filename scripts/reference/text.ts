// Text helpers shared by the generators.

/** Upper case with every accent removed except the Ñ (and so its lower-case form). */
export function plainUpperCase(name: string): string {
  return (
    name
      .replace(/ñ/g, '\u0000')
      .replace(/Ñ/g, '\u0001')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      // eslint-disable-next-line no-control-regex -- the control characters are what it replaces
      .replace(/[\u0000\u0001]/g, 'Ñ')
      .toUpperCase()
  );
}

/** Upper case keeping Spanish accents (ß and friends do not occur in the names used). */
export function upperCase(name: string): string {
  return name.toLocaleUpperCase('es');
}

export function withoutEnye(name: string): string {
  return name.replace(/Ñ/g, 'N');
}

/** Spanish alphabetical order without locale data: accents ignored, Ñ right after N. */
export function alphabeticKey(name: string): string {
  return plainUpperCase(name).replace(/Ñ/g, 'N{');
}

export function compareAlphabetic(a: string, b: string): number {
  return compareCodePoints(alphabeticKey(a), alphabeticKey(b));
}

/** Plain code-point order, so that names beginning with Ñ come after Z. */
export function compareCodePoints(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Digits with a full stop every three from the right: 1255 → "1.255". */
export function withThousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Decimal degrees with at most six decimals and no trailing zeros. */
export function degrees(value: number): string {
  return String(Number(value.toFixed(6)));
}
