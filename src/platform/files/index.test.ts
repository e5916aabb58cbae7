/*
 * Holds decodeUtf8 to strict decoding: text for well-formed UTF-8, null for anything else.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from './index.ts';

describe('reading a picked file as UTF-8', () => {
  // 0xd1 and 0xc3 each open a two-byte sequence; 0x61 cannot continue the first and nothing
  // follows the second.
  it.each([
    ['UTF-8 with accents and an emoji', new TextEncoder().encode('Ñandú 😀'), 'Ñandú 😀'],
    ['a UTF-8 byte-order mark, dropped', new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), '{}'],
    ['Latin-1 "Ñandú", refused', new Uint8Array([0xd1, 0x61, 0x6e, 0x64, 0xfa]), null],
    ['a cut multi-byte character, refused', new Uint8Array([0x61, 0xc3]), null],
  ])('%s', (_label, bytes, text) => {
    expect(decodeUtf8(bytes)).toBe(text);
  });
});
