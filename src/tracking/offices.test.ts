/*
 * Looks up office names in a small index whose rows carry stray blanks, a repeated name and a bare
 * prefix.
 */
import { describe, expect, it } from 'vitest';
import { branchOf, indexBranches } from './offices';

describe('branchOf', () => {
  const index = indexBranches([
    { nombre: 'SUCURSAL CONCEPCION', id: '7 ' },
    { nombre: 'SUCURSAL CONCEPCION', id: '8' },
    { nombre: 'SUCURSAL VALPARAISO ORIENTE   ', id: '9' },
    { nombre: 'SUCURSAL ', id: '10' },
  ]);
  // Whole names are compared, with or without the prefix, so an office merely containing
  // "Concepción" gives null.
  it.each([
    ['Sucursal Concepción', '7'],
    ['CONCEPCION', '7'],
    ['sucursal  valparaíso oriente', '9'],
    ['Centro de Distribución Concepción', null],
    ['Sucursal', null],
    ['', null],
  ])('%j → %j', (oficina, id) => expect(branchOf(index, oficina)).toBe(id));
});
