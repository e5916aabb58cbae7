/*
 * Keeps the committed reference files in step with their generator. The files are generated once
 * in memory, and each one is compared with its copy in the XML folder, so a hand edit or a changed
 * dataset fails until the generator is run again. The remaining cases pin the set of file names
 * and the single-byte encoder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { XML_FOLDER, generateFiles } from './generate.ts';
import { encode } from './xml.ts';

describe('generador de archivos de referencia', () => {
  const files = generateFiles();

  it.each(Object.keys(files))('%s está al día con lo que escribe el generador', (fileName) => {
    const onDisk = new Uint8Array(readFileSync(join(XML_FOLDER, fileName)));
    // Comparing as text first gives a readable diff; the byte check catches encoding drift.
    expect(Buffer.from(onDisk).toString('latin1')).toBe(Buffer.from(files[fileName]).toString('latin1'));
    expect(Buffer.compare(onDisk, files[fileName])).toBe(0);
  });

  it('escribe los seis archivos', () => {
    expect(Object.keys(files).sort()).toEqual([
      'comunasChile.xml',
      'comunasChileCP.xml',
      'nombrePaises.xml',
      'regiones_sucursales.xml',
      'xml_comunas_ubicaciones.xml',
      'xml_sucursales.xml',
    ]);
  });

  it('codifica ISO-8859-1 en un byte y rechaza lo que no cabe', () => {
    expect(Array.from(encode('ÑºÁ', 'ISO-8859-1'))).toEqual([0xd1, 0xba, 0xc1]);
    expect(Array.from(encode('Ñ', 'UTF-8'))).toEqual([0xc3, 0x91]);
    // U+0085 would fit in one byte, yet it must throw too.
    for (const bad of ['€', 'Ł', '\u0085']) expect(() => encode(bad, 'ISO-8859-1')).toThrow();
  });
});
