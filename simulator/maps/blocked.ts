// The picture a refusing tile host answers in place of a tile. The public OpenStreetMap tile server
// blocks clients that break its usage policy (https://operations.osmfoundation.org/policies/tiles/:
// "access may still be blocked without prior notice") and then answers every tile with HTTP 403 and
// a tile-sized PNG that reads "Access blocked", which a browser draws like any tile. Drawn here, not
// fetched: a grey 256-px square with those words in a small bitmap font, encoded as PNG by hand.
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const TEXT = 'Access blocked';
/** 5 × 7 glyphs, one row a string, of the letters the text needs. */
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  c: ['00000', '00000', '01110', '10000', '10000', '10001', '01110'],
  e: ['00000', '00000', '01110', '10001', '11111', '10000', '01110'],
  s: ['00000', '00000', '01111', '10000', '01110', '00001', '11110'],
  b: ['10000', '10000', '10110', '11001', '10001', '10001', '11110'],
  l: ['01100', '00100', '00100', '00100', '00100', '00100', '01110'],
  o: ['00000', '00000', '01110', '10001', '10001', '10001', '01110'],
  k: ['10000', '10000', '10010', '10100', '11000', '10100', '10010'],
  d: ['00001', '00001', '01101', '10011', '10001', '10001', '01111'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

let png: Buffer | null = null;

/** The refusal picture, a 256 × 256 grey PNG reading "Access blocked". */
export function blockedTilePng(): Buffer {
  if (png) return png;
  const scale = 3;
  const grey = Buffer.alloc(SIZE * SIZE, 0xdd);
  const width = TEXT.length * 6 * scale;
  const left = Math.floor((SIZE - width) / 2);
  const top = Math.floor((SIZE - 7 * scale) / 2);
  [...TEXT].forEach((ch, i) => {
    GLYPHS[ch].forEach((row, y) => {
      for (let x = 0; x < 5; x++) {
        if (row[x] !== '1') continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++)
            grey[(top + y * scale + dy) * SIZE + left + (i * 6 + x) * scale + dx] = 0x33;
      }
    });
  });
  // Greyscale, 8 bits; each row led by filter 0.
  const raw = Buffer.alloc((SIZE + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) grey.copy(raw, y * (SIZE + 1) + 1, y * SIZE, (y + 1) * SIZE);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 0, 0, 0, 0], 8);
  png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png;
}
