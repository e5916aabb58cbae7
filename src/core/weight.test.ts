/*
 * Checks the text `calcularPesoVolumen` returns, first on chosen cases, then on random sides
 * against a second calculation. Results are compared as strings, because the form sends text and
 * "0200" must not become "200". The random part leaves the weight empty, so the volumetric figure
 * is returned whatever its size.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { calcularPesoVolumen } from './weight.ts';

/**
 * Any origin other than "1" divides by 5, so the default gives 343 / 5 = 68.6 for sides of 7.
 */
const input = (alto: string, largo: string, ancho: string, peso: string, origen = 'SCL') => ({
  alto,
  largo,
  ancho,
  peso,
  origen,
});

describe('chargeable weight', () => {
  it.each([
    ['10·10·10, no weight', input('10', '10', '10', ''), '200'],
    ['10·10·10, weight "0"', input('10', '10', '10', '0'), '200'],
    ['7·7·7 with 50', input('7', '7', '7', '50'), '68.6'],
    ['7·7·7 with 100', input('7', '7', '7', '100'), '100'],
    // 68.6 is greater than 68: the fraction counts in the comparison, not only in what is sent.
    ['7·7·7 with 68', input('7', '7', '7', '68'), '68.6'],
    ['7·7·7 with 69', input('7', '7', '7', '69'), '69'],
    ['3·3·3, no weight', input('3', '3', '3', ''), '5.4'],
    ['equal weight goes as typed', input('10', '10', '10', '0200'), '0200'],
    ['typed weight keeps its leading zero', input('', '', '', '050'), '050'],
    ['a side empty: typed weight, even empty', input('10', '', '10', ''), ''],
    ['a side 0 (written back after a sum over 300)', input('0', '100', '100', ''), ''],
    ['leading zeros in sides', input('007', '07', '7', ''), '68.6'],
    ['divisor 4 for origin "1"', input('3', '3', '3', '', '1'), '6.75'],
    ['largest sides', input('200', '200', '200', ''), '1600000'],
  ])('%s → %j', (_case, d, expected) => {
    expect(calcularPesoVolumen(d)).toBe(expected);
  });

  it('writes every volumetric weight as the shortest plain decimal of the exact quotient', () => {
    const side = fc.integer({ min: 1, max: 200 });
    fc.assert(
      fc.property(side, side, side, fc.boolean(), (a, b, c, byFour) => {
        // At most 200³ = 8,000,000, so even 25p is an exact integer as a plain number.
        const p = a * b * c;
        // p/5 = 2p/10 and p/4 = 25p/100: an exact decimal by shifting the point.
        const [n, decimals] = byFour ? [25 * p, 2] : [2 * p, 1];
        // Keeps a digit before the point: 1 / 4 gives 25, padded to "025" and written "0.25".
        const s = String(n).padStart(decimals + 1, '0');
        // The point is always present before trimming, so "200.0" loses ".0" and keeps the zeros
        // of 200.
        const expected = `${s.slice(0, -decimals)}.${s.slice(-decimals)}`.replace(/\.?0+$/, '');
        const r = calcularPesoVolumen(input(String(a), String(b), String(c), '', byFour ? '1' : 'SCL'));
        expect(r).toBe(expected);
        expect(r).not.toMatch(/e|\.$|\.\d*0$/);
      }),
    );
  });
});
