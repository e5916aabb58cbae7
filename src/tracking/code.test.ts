/*
 * Pins the one scan length that gets cut and the one saved-state value that changes the button
 * group.
 */
import { describe, expect, it } from 'vitest';
import { codeFromScan, kindFromTipoBD } from './code';

/**
 * 26 characters, so this scan is cut: indexes 11 to 22 are L to W.
 */
const AZ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

describe('scanned text to tracking code', () => {
  it.each([
    ['26 characters keep 12 to 23', AZ, 'LMNOPQRSTUVW'],
    ['25 characters stay whole', AZ.slice(0, 25), AZ.slice(0, 25)],
    ['27 characters stay whole', AZ + '0', AZ + '0'],
    ['a short code stays whole', 'RE123456789CL', 'RE123456789CL'],
    ['blanks count as characters', ' '.repeat(11) + 'AB12CD34EF56' + '   ', 'AB12CD34EF56'],
    ['empty stays empty', '', ''],
  ])('%s', (_name, scanned, code) => {
    expect(codeFromScan(scanned)).toBe(code);
  });
});

// The comparison is exact: ' 1' is not trimmed and falls to 1.
describe('saved state to button group', () => {
  it.each([
    ['1', 2],
    ['2', 1],
    ['', 1],
    [undefined, 1],
    [' 1', 1],
  ] as const)('tipoBD %j queries with tipo %i', (tipoBD, tipo) => {
    expect(kindFromTipoBD(tipoBD)).toBe(tipo);
  });
});
