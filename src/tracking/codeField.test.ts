// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { codeHint, codeInText, connectField } from './codeField';

// The code found is compared with the text stripped of blanks and upper-cased: ' rt 123 456 785
// cl' becomes the code itself, so nothing is offered.
describe('a code inside a longer text', () => {
  it.each([
    ['Seguimiento: RT123456785CL (Cartavia)', 'RT123456785CL'],
    ['su envío rt 123 456 785 cl llega hoy', 'RT123456785CL'],
    ['RT123456785CL', null],
    [' RT123456785CL ', null],
    [' rt 123 456 785 cl', null],
    ['EN123456789', null],
    ['', null],
  ])('%j offers %s', (text, offered) => {
    expect(codeInText(text)).toBe(offered);
  });

  it('the field offers to track the code alone; one tap puts it in the field and sends it', () => {
    const input = document.createElement('input');
    const hint = codeHint('aviso');
    document.body.append(input, hint);
    // Returns the field's value at the moment of the call, which proves the code was filled in
    // before sending.
    const send = vi.fn(() => input.value);
    connectField(input, hint, send);
    input.value = 'Seguimiento: RT123456785CL (Cartavia)';
    // Assigning value fires no event, so the hint needs this one to redraw.
    input.dispatchEvent(new Event('input'));
    const offer = hint.querySelector('button')!;
    expect([hint.hidden, offer.textContent]).toEqual([false, '¿Consultar RT123456785CL?']);
    offer.click();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.results[0].value).toBe('RT123456785CL');
    // The field now holds the bare code, so the redraw drops the offer.
    expect(hint.querySelector('button')).toBeNull();
  });
});
