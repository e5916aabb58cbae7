// Chargeable weight. Volumetric weights are worked out in exact decimal arithmetic on integers,
// so that 7 × 7 × 7 / 5 is 68.6 and never 68.60000000000001.
import { leadingInteger, validarNumero } from './numbers.ts';

/** value = digits / 10^scale, with scale ≥ 0. */
interface Decimal {
  digits: bigint;
  scale: number;
}

/** The product of the sides is divided by 4 when the origin value is "1", else by 5. */
function volumetricDivisor(origen: string): bigint {
  return origen === '1' ? 4n : 5n;
}

/**
 * n / d exactly. Only divisors of the form 2^a·5^b have a finite decimal; the loop ends for them,
 * and the bound keeps any other divisor from spinning.
 */
function divide(n: bigint, d: bigint): Decimal {
  let digits = n;
  let scale = 0;
  while (digits % d !== 0n) {
    if (scale >= 40) throw new RangeError(`no finite decimal for /${d}`);
    digits *= 10n;
    scale++;
  }
  return { digits: digits / d, scale };
}

/** Plain decimal numeral: no exponent, no trailing zeros, a point only for a fraction. */
function plain({ digits, scale }: Decimal): string {
  const negative = digits < 0n;
  let s = (negative ? -digits : digits).toString();
  if (scale > 0) {
    s = s.padStart(scale + 1, '0');
    const whole = s.slice(0, s.length - scale);
    const fraction = s.slice(s.length - scale).replace(/0+$/, '');
    s = fraction ? `${whole}.${fraction}` : whole;
  }
  return negative ? `-${s}` : s;
}

/** Is the decimal greater than the whole number `n`? */
function greaterThan({ digits, scale }: Decimal, n: bigint): boolean {
  return digits > n * 10n ** BigInt(scale);
}

/** The quote form's texts that the weight is worked out from (the fields' ids). */
export interface WeightInput {
  alto: string;
  largo: string;
  ancho: string;
  peso: string;
  /** The value of the origin menu, which picks the divisor. */
  origen: string;
}

/** The weight to send: the volumetric weight when it counts, else the weight text as typed. */
export function calcularPesoVolumen(d: WeightInput): string {
  const sides = [d.alto, d.largo, d.ancho];
  if (!sides.every((s) => s !== '' && validarNumero(s))) return d.peso;
  const product = sides.reduce((p, s) => p * (leadingInteger(s) as bigint), 1n);
  const volume = divide(product, volumetricDivisor(d.origen));
  if (d.peso === '' || d.peso === '0') return plain(volume);
  const weight = leadingInteger(d.peso);
  if (weight !== null && greaterThan(volume, weight)) return plain(volume);
  return d.peso;
}
