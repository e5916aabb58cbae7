/*
 * Exercises what can be read from a tracking code before the service is asked: the check digit,
 * the first code in a text, and the form shown before sending. Each table row is a separate pure
 * call, so rows share no setup and can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { asSent, firstCode, checkS10 } from './codeText';

describe('the check digit of international codes', () => {
  it.each<[string, 'ok' | 'mal' | null]>([
    ['RT123456785CL', 'ok'],
    // Serial 10000014 sums to a remainder of 1: 11 − 1 = 10, written 0.
    ['RR100000140CL', 'ok'],
    ['RR100000141CL', 'mal'],
    // Serial 10000002 sums to a remainder of 0: 11 − 0 = 11, written 5.
    ['EE100000025CL', 'ok'],
    ['EE100000020CL', 'mal'],
    ['CP100000051CL', 'ok'],
    // Case and blanks around the code do not change its digits.
    ['rt123456785cl', 'ok'],
    [' RT123456785CL ', 'ok'],
    // Other forms are the service's to judge.
    ['RT12345678CL', null],
    ['RT1234567850CL', null],
    ['1234567890123', null],
    ['RT 123456785 CL', null],
    ['', null],
  ])('%j → %s', (code, want) => {
    expect(checkS10(code)).toBe(want);
  });

  it('catches every single wrong check digit', () => {
    // The serial 12345678 has the weighted sum 204, remainder 6 by 11, and 11 − 6 = 5, so no other
    // digit passes.
    for (let d = 0; d <= 9; d++) expect(checkS10(`RT12345678${d}CL`)).toBe(d === 5 ? 'ok' : 'mal');
  });
});

describe('the first tracking code in a shared text', () => {
  // The match that starts earliest wins, whichever pattern found it. International codes come back
  // upper-cased without spaces; an app link's id stays as written.
  it.each<[string, string, string | null]>([
    ['a sentence', 'Hola! Tu pedido va con el código rt123456785cl, llega mañana.', 'RT123456785CL'],
    ['written in groups', 'Seguimiento: RT 123 456 785 CL', 'RT123456785CL'],
    ['a link with the code in its query', 'https://tienda.cl/pedido?n=77&tracking=EN123456789CL&x=1', 'EN123456789CL'],
    ['two codes: the first', 'Paquete 1: RP123456789CL, paquete 2: RT123456785CL', 'RP123456789CL'],
    ["this app's own link", 'Mira https://app.cartavia.cl/#detalleSeguimientoNuevo?id=ABC123&tipoBD=2', 'ABC123'],
    ['inside a longer run', 'ref XRT123456785CL9', null],
    ['none', 'Su pedido 123456 fue despachado', null],
    ['empty', '', null],
  ])('%s', (_, text, want) => {
    expect(firstCode(text)).toBe(want);
  });
});

describe('the code as it will be sent', () => {
  // Null means there is nothing to point out; small letters are kept as typed.
  it.each<[string, string | null]>([
    ['RT123456785CL', null],
    [' rt123456785CL', '␣rt123456785CL'],
    ['RT123 456', 'RT123␣456'],
  ])('%j', (text, want) => {
    expect(asSent(text)).toBe(want);
  });
});
