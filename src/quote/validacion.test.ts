/*
 * Checks the quote form's field rules by passing texts to pure functions and comparing the
 * returned notice and write-back with the expected ones. No screen or document is involved, so
 * cases are independent and can run in any order. The tables sit on both sides of each limit: 200
 * and 301 for sides, 50000 and 50001 for packages, 1500 and 1501 for documents. A null result
 * means the value is accepted, and escribir is the text to put back in the field.
 */
import { describe, expect, it } from 'vitest';
import {
  revisarCambioADocumento,
  revisarDatosCotizar,
  revisarLado,
  revisarPeso,
  valorEntero,
  type Formulario,
} from './validacion';

describe('number tests', () => {
  it.each([
    ['007', 7],
    ['12abc', 12],
    ['-3', -3],
    ['abc', NaN],
    ['', NaN],
  ])('whole-number value of %j is %s', (texto, n) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the unreadable texts can share
    // this assertion with the numeric rows.
    expect(valorEntero(texto)).toBe(n);
  });
});

describe('side checks', () => {
  // Sides left out become empty texts, which keeps the sum rule out of the single-side rows: it
  // runs only when the other two sides are filled.
  const lados = (alto: string, largo = '', ancho = '') => ({ alto, largo, ancho });
  // In the written-back 0 row, 0 + 200 + 101 = 301 breaks the sum limit although one side is zero,
  // because '0' is not an empty text. In the last row, 250 is caught by the side limit first, so
  // the write-back is '200' and not the '0' of the sum rule.
  it.each([
    ['200 alone', 'alto', lados('200'), null],
    ['201', 'alto', lados('201'), { aviso: 'El alto debe ser menor o igual a 200 cms', escribir: '200' }],
    ['0', 'alto', lados('0'), { aviso: 'El alto debe ser un número', escribir: '' }],
    ['emptied', 'largo', lados('', ''), { aviso: 'El largo debe ser un número', escribir: '' }],
    ['a letter', 'ancho', lados('', '', '1a'), { aviso: 'El ancho debe ser un número', escribir: '' }],
    ['sum of 300', 'ancho', lados('100', '100', '100'), null],
    [
      'sum of 301',
      'ancho',
      lados('100', '100', '101'),
      { aviso: 'La suma de los lados no puede ser mayor a 300 cms', escribir: '0' },
    ],
    ['sum not tested with a side empty', 'alto', lados('200', '200', ''), null],
    [
      'a written-back 0 counts as filled',
      'largo',
      lados('0', '200', '101'),
      { aviso: 'La suma de los lados no puede ser mayor a 300 cms', escribir: '0' },
    ],
    [
      'over 200 wins over the sum',
      'alto',
      lados('250', '100', '100'),
      { aviso: 'El alto debe ser menor o igual a 200 cms', escribir: '200' },
    ],
  ] as const)('%s', (_caso, lado, valores, esperado) => {
    expect(revisarLado(lado, valores)).toEqual(esperado);
  });
});

describe('weight checks', () => {
  // The rows over a limit expect no escribir: while the weight is being edited the user is warned
  // and the text stays. Only an invalid text is emptied.
  it.each([
    ['007', '1', null],
    ['50000', '1', null],
    ['50001', '1', { aviso: 'El peso de un paquete debe ser menor a 50000 gramos' }],
    ['1500', '2', null],
    ['1501', '2', { aviso: 'El peso de un documento debe ser menor a 1500 gramos' }],
    ['0', '1', { aviso: 'El peso debe ser un número', escribir: '' }],
    ['', '2', { aviso: 'El peso debe ser un número', escribir: '' }],
  ])('weight %j with type %s', (peso, tipo, esperado) => {
    expect(revisarPeso(peso, tipo)).toEqual(esperado);
  });

  // An empty weight passes here, though revisarPeso rejects it, since switching type must not
  // complain about a field not yet filled.
  it.each([
    ['2000', { aviso: 'El peso de un documento debe ser menor a 1500 gramos', escribir: '1500' }],
    ['1500', null],
    ['', null],
  ])('switching to Documento with weight %j', (peso, esperado) => {
    expect(revisarCambioADocumento(peso)).toEqual(esperado);
  });
});

describe('the check at Cotizar', () => {
  // A form that passes as it stands, so each row below states only the fields that make its
  // outcome differ.
  const base: Formulario = {
    origen: 'SCL',
    destino: 'PMC',
    peso: '500',
    tipoEnvio: '1',
    alto: '',
    largo: '',
    ancho: '',
  };
  // Without a weight, the sides need only be non-empty: '0' and 'x' pass, and the shipment type is
  // not consulted. Over the limit, this check does write the limit back, unlike revisarPeso.
  it.each<[string, Partial<Formulario>, ReturnType<typeof revisarDatosCotizar>]>([
    ['filled form', {}, null],
    [
      'neither menu chosen: only the origin is reported',
      { origen: '0', destino: '0' },
      { aviso: 'Debe seleccionar un origen' },
    ],
    ['no destination', { destino: '0' }, { aviso: 'Debe seleccionar un destino' }],
    [
      'no weight and a side empty',
      { peso: '', alto: '10', largo: '10' },
      { aviso: 'El peso debe ser mayor a 0 gramos' },
    ],
    ['weight "0" and no sides', { peso: '0' }, { aviso: 'El peso debe ser mayor a 0 gramos' }],
    ['no weight, three sides of any form', { peso: '', alto: '0', largo: '100', ancho: 'x' }, null],
    [
      'no weight, sides typed before switching to a document',
      { peso: '', tipoEnvio: '2', alto: '5', largo: '5', ancho: '5' },
      null,
    ],
    ['package of 50000', { peso: '50000' }, null],
    ['package of 50001', { peso: '50001' }, { aviso: 'No se puede realizar la consulta', escribir: '50000' }],
    [
      'document of 1501',
      { peso: '1501', tipoEnvio: '2' },
      { aviso: 'No se puede realizar la consulta', escribir: '1500' },
    ],
  ])('%s', (_caso, cambios, esperado) => {
    expect(revisarDatosCotizar({ ...base, ...cambios })).toEqual(esperado);
  });
});
