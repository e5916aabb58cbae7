/*
 * Checks the weight text a quote is charged by, first against fixed cases and then against random
 * sides. The random part works out the expected text separately, by shifting a decimal point in
 * whole numbers, so no floating-point rounding can enter the comparison.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { calcularPesoVolumen } from './peso';

/**
 * Any origin other than "1" divides by 5, so the default suits every case but the one that names
 * its origin.
 */
const datos = (alto: string, largo: string, ancho: string, peso: string, origen = 'SCL') => ({
  alto,
  largo,
  ancho,
  peso,
  origen,
});

describe('chargeable weight', () => {
  it.each([
    ['10·10·10, no weight', datos('10', '10', '10', ''), '200'],
    ['10·10·10, weight "0"', datos('10', '10', '10', '0'), '200'],
    ['7·7·7 with 50', datos('7', '7', '7', '50'), '68.6'],
    ['7·7·7 with 100', datos('7', '7', '7', '100'), '100'],
    ['3·3·3, no weight', datos('3', '3', '3', ''), '5.4'],
    ['equal weight goes as typed', datos('10', '10', '10', '0200'), '0200'],
    ['typed weight keeps its leading zero', datos('', '', '', '050'), '050'],
    ['a side empty: typed weight, even empty', datos('10', '', '10', ''), ''],
    ['a side 0 (written back after a sum over 300)', datos('0', '100', '100', ''), ''],
    ['leading zeros in sides', datos('007', '07', '7', ''), '68.6'],
    ['divisor 4 for origin "1"', datos('3', '3', '3', '', '1'), '6.75'],
    ['largest sides', datos('200', '200', '200', ''), '1600000'],
  ])('%s → %j', (_caso, d, esperado) => {
    expect(calcularPesoVolumen(d)).toBe(esperado);
  });

  it('writes every volumetric weight as the shortest plain decimal of the exact quotient', () => {
    const lado = fc.integer({ min: 1, max: 200 });
    fc.assert(
      fc.property(lado, lado, lado, fc.boolean(), (a, b, c, cuatro) => {
        const p = a * b * c;
        // p/5 = 2p/10 and p/4 = 25p/100: an exact decimal by shifting the point.
        const [n, decimales] = cuatro ? [25 * p, 2] : [2 * p, 1];
        // Padding leaves a digit before the point: sides 1, 1, 1 over 4 give 25, then "025" and
        // "0.25". The final replace turns "200.0" into "200".
        const s = String(n).padStart(decimales + 1, '0');
        const esperado = `${s.slice(0, -decimales)}.${s.slice(-decimales)}`.replace(/\.?0+$/, '');
        const r = calcularPesoVolumen(datos(String(a), String(b), String(c), '', cuatro ? '1' : 'SCL'));
        expect(r).toBe(esperado);
        // Rules out exponents, a bare final point and trailing zeros in a fraction.
        expect(r).not.toMatch(/e|\.$|\.\d*0$/);
      }),
    );
  });
});
