/*
 * Pins how an address splits into a base name and raw parameters, with nothing decoded or trimmed.
 * One table checks names and lookups together; the later tests cover odd text and the base name
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { baseOf, parseUrlVars } from './urlVars';

describe('getUrlVars reading of an address', () => {
  it.each([
    // address, names in order, expected lookups
    ['detalleSeguimientoNuevo?id=AB12&tipoBD=1', ['id', 'tipoBD'], { id: 'AB12', tipoBD: '1' }],
    ['detalleSeguimientoNuevo', ['detalleSeguimientoNuevo'], { id: undefined, tipoBD: undefined, codigop: undefined }],
    ['x?id=A=B', ['id'], { id: 'A' }],
    ['x?id=A=B=C&tipoBD=2', ['id', 'tipoBD'], { id: 'A', tipoBD: '2' }],
    ['x?id=1&id=2', ['id', 'id'], { id: '2' }],
    ['x?id=50%25+off%20x', ['id'], { id: '50%25+off%20x' }],
    ['x?id=a b', ['id'], { id: 'a b' }],
    ['x?id', ['id'], { id: undefined }],
    ['x?id=', ['id'], { id: '' }],
    ['x?a=1&&b=2', ['a', '', 'b'], { a: '1', '': undefined, b: '2' }],
    ['x?', [''], { '': undefined }],
    ['x?a=1?b=2', ['a'], { a: '1?b' }],
    ['popupBorrarCP?codigop=8320000', ['codigop'], { codigop: '8320000' }],
  ] as const)('%s', (address, names, lookups) => {
    const vars = parseUrlVars(address);
    // Order and repeats count: "x?id=1&id=2" lists id twice, though its lookup gives only the
    // later 2.
    expect(vars.names).toEqual(names);
    // A name without "=" looks up as undefined, just like an absent one, while "x?id=" gives the
    // empty string.
    for (const [k, v] of Object.entries(lookups)) expect(vars.get(k)).toBe(v);
  });

  it('never throws on arbitrary text', () => {
    for (const s of ['', '?', '&', '=', '==&==', '%', '\u0000?\uffff=\ud800', 'a'.repeat(10000) + '?x=1']) {
      expect(() => parseUrlVars(s)).not.toThrow();
    }
  });

  it('takes the base name before the first "?"', () => {
    expect(baseOf('F1_seguimiento')).toBe('F1_seguimiento');
    expect(baseOf('detalleSeguimientoNuevo?id=a?b')).toBe('detalleSeguimientoNuevo');
  });
});
