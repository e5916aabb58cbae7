// Text helpers shared by the generators.

/** Upper case with every accent removed except the Ñ (and so its lower-case form). */
export function mayusculasLlanas(nombre: string): string {
  return (
    nombre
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
export function mayusculas(nombre: string): string {
  return nombre.toLocaleUpperCase('es');
}

export function sinEnie(nombre: string): string {
  return nombre.replace(/Ñ/g, 'N');
}

/** Spanish alphabetical order without locale data: accents ignored, Ñ right after N. */
export function claveAlfabetica(nombre: string): string {
  return mayusculasLlanas(nombre).replace(/Ñ/g, 'N{');
}

export function compararAlfabetico(a: string, b: string): number {
  return compararCaracteres(claveAlfabetica(a), claveAlfabetica(b));
}

/** Plain code-point order, so that names beginning with Ñ come after Z. */
export function compararCaracteres(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Digits with a full stop every three from the right: 1255 → "1.255". */
export function conMiles(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Decimal degrees with at most six decimals and no trailing zeros. */
export function grados(valor: number): string {
  return String(Number(valor.toFixed(6)));
}
