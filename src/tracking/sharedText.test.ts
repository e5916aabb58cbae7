/*
 * Checks how a launch query becomes shared text, and what that text then opens. A null result
 * marks an ordinary launch, and blank parameters are dropped before joining. "Pedido 4471" holds
 * no code, so the whole text is kept for the entry screen.
 */
import { describe, expect, it } from 'vitest';
import { sharedTarget, sharedText } from './sharedText';

describe('a launch by the share target', () => {
  it.each<[string, string, string | null]>([
    ['an ordinary launch', '', null],
    ['other parameters', '?utm_source=x', null],
    ['the text alone', '?text=Tu+c%C3%B3digo%3A+RT123456785CL', 'Tu código: RT123456785CL'],
    [
      'title, text and link joined, empty ones left out',
      '?title=Pedido&text=&url=https%3A%2F%2Ft.cl%2F%3Fc%3D1',
      'Pedido https://t.cl/?c=1',
    ],
  ])('%s', (_, query, want) => {
    expect(sharedText(query)).toBe(want);
  });

  it('opens the first code, or keeps the text for the entry screen', () => {
    expect(sharedTarget('Pedido https://t.cl/envio?c=EN123456789CL')).toEqual({ codigo: 'EN123456789CL' });
    expect(sharedTarget('Pedido 4471')).toEqual({ texto: 'Pedido 4471' });
  });
});
