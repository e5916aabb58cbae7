// Chargeable weight. Volumetric weights are worked out in exact decimal arithmetic on integers,
// so that 7 × 7 × 7 / 5 is 68.6 and never 68.60000000000001.
import { LADOS, leadingInteger, validarNumero, type Lados } from './validacion';

/** value = digitos / 10^escala, with escala ≥ 0. */
interface Decimal {
  digitos: bigint;
  escala: number;
}

/** The product of the sides is divided by 4 when the origin value is "1", else by 5. */
export function divisorVolumetrico(origen: string): bigint {
  return origen === '1' ? 4n : 5n;
}

/**
 * n / d exactly. Only divisors of the form 2^a·5^b have a finite decimal; the loop ends for them,
 * and the bound keeps any other divisor from spinning.
 */
function dividir(n: bigint, d: bigint): Decimal {
  let digitos = n;
  let escala = 0;
  while (digitos % d !== 0n) {
    if (escala >= 40) throw new RangeError(`no finite decimal for /${d}`);
    digitos *= 10n;
    escala++;
  }
  return { digitos: digitos / d, escala };
}

/** Plain decimal numeral: no exponent, no trailing zeros, a point only for a fraction. */
function escribir({ digitos, escala }: Decimal): string {
  const negativo = digitos < 0n;
  let s = (negativo ? -digitos : digitos).toString();
  if (escala > 0) {
    s = s.padStart(escala + 1, '0');
    const entero = s.slice(0, s.length - escala);
    const fraccion = s.slice(s.length - escala).replace(/0+$/, '');
    s = fraccion ? `${entero}.${fraccion}` : entero;
  }
  return negativo ? `-${s}` : s;
}

/** Is the decimal greater than the whole number `n`? */
function mayorQue({ digitos, escala }: Decimal, n: bigint): boolean {
  return digitos > n * 10n ** BigInt(escala);
}

export interface DatosPeso extends Lados {
  peso: string;
  /** The value of the origin menu, which picks the divisor. */
  origen: string;
}

/** The weight to send: the volumetric weight when it counts, else the weight text as typed. */
export function calcularPesoVolumen(d: DatosPeso): string {
  if (!LADOS.every((l) => d[l] !== '' && validarNumero(d[l]))) return d.peso;
  const producto = LADOS.reduce((p, l) => p * (leadingInteger(d[l]) as bigint), 1n);
  const volumen = dividir(producto, divisorVolumetrico(d.origen));
  if (d.peso === '' || d.peso === '0') return escribir(volumen);
  const peso = leadingInteger(d.peso);
  if (peso !== null && mayorQue(volumen, peso)) return escribir(volumen);
  return d.peso;
}
