/*
 * Exercises the quote form's validation functions with tables of input texts and expected results.
 * Each function takes texts and returns either null, when the value is acceptable, or a notice
 * with an optional writeBack for the field. Rows pair the last accepted value with the first
 * rejected one, and others fix which rule answers when several are broken. Nothing is shared
 * between cases apart from constant inputs, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSwitchToDocument,
  revisarDatosCotizar,
  checkSide,
  checkWeight,
  integerValue,
  type QuoteForm,
} from './validation';

describe('number tests', () => {
  it.each([
    ['007', 7],
    ['12abc', 12],
    ['-3', -3],
    ['abc', NaN],
    ['', NaN],
  ])('whole-number value of %j is %s', (text, n) => {
    // An equality test with === would fail for the NaN rows; toBe uses Object.is, which treats NaN
    // as equal to itself.
    expect(integerValue(text)).toBe(n);
  });
});

describe('side checks', () => {
  // Omitted sides default to '', the value that checkSide reads as not filled in yet.
  const sides = (alto: string, largo = '', ancho = '') => ({ alto, largo, ancho });
  // The as const on this table keeps 'alto', 'largo' and 'ancho' as literal types, which checkSide
  // requires for its side argument. The row with 200, 200 and an empty side would already total
  // 400, yet passes because the sum waits for all three. With 100 + 100 + 101 = 301 the sum rule
  // answers and writes '0' into the side just changed.
  it.each([
    ['200 alone', 'alto', sides('200'), null],
    ['201', 'alto', sides('201'), { notice: 'El alto debe ser menor o igual a 200 cms', writeBack: '200' }],
    ['0', 'alto', sides('0'), { notice: 'El alto debe ser un número', writeBack: '' }],
    ['emptied', 'largo', sides('', ''), { notice: 'El largo debe ser un número', writeBack: '' }],
    ['a letter', 'ancho', sides('', '', '1a'), { notice: 'El ancho debe ser un número', writeBack: '' }],
    ['sum of 300', 'ancho', sides('100', '100', '100'), null],
    [
      'sum of 301',
      'ancho',
      sides('100', '100', '101'),
      { notice: 'La suma de los lados no puede ser mayor a 300 cms', writeBack: '0' },
    ],
    ['sum not tested with a side empty', 'alto', sides('200', '200', ''), null],
    [
      'a written-back 0 counts as filled',
      'largo',
      sides('0', '200', '101'),
      { notice: 'La suma de los lados no puede ser mayor a 300 cms', writeBack: '0' },
    ],
    [
      'over 200 wins over the sum',
      'alto',
      sides('250', '100', '100'),
      { notice: 'El alto debe ser menor o igual a 200 cms', writeBack: '200' },
    ],
  ] as const)('%s', (_case, side, values, expected) => {
    expect(checkSide(side, values)).toEqual(expected);
  });
});

describe('weight checks', () => {
  // The limits themselves are accepted: 50000 passes for type '1' and 1500 for type '2'. One gram
  // more gives a notice without writeBack, so the typed weight is left in the field.
  it.each([
    ['007', '1', null],
    ['50000', '1', null],
    ['50001', '1', { notice: 'El peso de un paquete debe ser menor a 50000 gramos' }],
    ['1500', '2', null],
    ['1501', '2', { notice: 'El peso de un documento debe ser menor a 1500 gramos' }],
    ['0', '1', { notice: 'El peso debe ser un número', writeBack: '' }],
    ['', '2', { notice: 'El peso debe ser un número', writeBack: '' }],
  ])('weight %j with type %s', (peso, kind, expected) => {
    expect(checkWeight(peso, kind)).toEqual(expected);
  });

  // Here 2000 is cut to '1500', whereas checkWeight would only warn. The empty text is accepted
  // because there is nothing to cut.
  it.each([
    ['2000', { notice: 'El peso de un documento debe ser menor a 1500 gramos', writeBack: '1500' }],
    ['1500', null],
    ['', null],
  ])('switching to Documento with weight %j', (peso, expected) => {
    expect(checkSwitchToDocument(peso)).toEqual(expected);
  });
});

describe('the check at Cotizar', () => {
  // Valid in every field the check reads when a weight is present; the empty sides do not matter
  // then.
  const base: QuoteForm = {
    origen: 'SCL',
    destino: 'PMC',
    peso: '500',
    tipoEnvio: '1',
    alto: '',
    largo: '',
    ancho: '',
  };
  // Origin is tested before destination, and the first failure ends the check, so one notice
  // appears even when both menus hold '0'. A weight of '0' is handled like an empty one, and the
  // sides then decide by being filled, whatever they contain.
  it.each<[string, Partial<QuoteForm>, ReturnType<typeof revisarDatosCotizar>]>([
    ['filled form', {}, null],
    [
      'neither menu chosen: only the origin is reported',
      { origen: '0', destino: '0' },
      { notice: 'Debe seleccionar un origen' },
    ],
    ['no destination', { destino: '0' }, { notice: 'Debe seleccionar un destino' }],
    [
      'no weight and a side empty',
      { peso: '', alto: '10', largo: '10' },
      { notice: 'El peso debe ser mayor a 0 gramos' },
    ],
    ['weight "0" and no sides', { peso: '0' }, { notice: 'El peso debe ser mayor a 0 gramos' }],
    ['no weight, three sides of any form', { peso: '', alto: '0', largo: '100', ancho: 'x' }, null],
    [
      'no weight, sides typed before switching to a document',
      { peso: '', tipoEnvio: '2', alto: '5', largo: '5', ancho: '5' },
      null,
    ],
    ['package of 50000', { peso: '50000' }, null],
    ['package of 50001', { peso: '50001' }, { notice: 'No se puede realizar la consulta', writeBack: '50000' }],
    [
      'document of 1501',
      { peso: '1501', tipoEnvio: '2' },
      { notice: 'No se puede realizar la consulta', writeBack: '1500' },
    ],
  ])('%s', (_case, changes, expected) => {
    // The row's changes are spread last so that they override the base; the other way round every
    // row would test the valid form.
    expect(revisarDatosCotizar({ ...base, ...changes })).toEqual(expected);
  });
});
