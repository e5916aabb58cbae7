/*
 * Runs both number checks over one table, since a text can be an integer yet not a valid quantity.
 */
import { describe, expect, it } from 'vitest';
import { isInteger, validarNumero } from './numbers.ts';

describe('number tests', () => {
  it.each([
    ['7', true, true],
    ['007', true, true],
    ['0', true, false],
    ['000', true, false],
    ['-5', true, false],
    ['-0', true, false],
    ['', false, false],
    ['-', false, false],
    ['+5', false, false],
    ['1.5', false, false],
    ['1e3', false, false],
    [' 5', false, false],
    ['5 ', false, false],
    ['١٢', false, false],
  ])('%j: isInteger %s, validarNumero %s', (text, integer, valid) => {
    expect(isInteger(text)).toBe(integer);
    // "-0" passes the integer pattern but BigInt gives 0n, so it fails here.
    expect(validarNumero(text)).toBe(valid);
  });
});
