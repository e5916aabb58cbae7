import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CARPETA, generarArchivos } from './generate.ts';
import { codificar } from './xml.ts';

describe('generador de archivos de referencia', () => {
  const archivos = generarArchivos();

  it.each(Object.keys(archivos))('%s está al día con lo que escribe el generador', (nombre) => {
    const enDisco = new Uint8Array(readFileSync(join(CARPETA, nombre)));
    // Comparing as text first gives a readable diff; the byte check catches encoding drift.
    expect(Buffer.from(enDisco).toString('latin1')).toBe(Buffer.from(archivos[nombre]).toString('latin1'));
    expect(Buffer.compare(enDisco, archivos[nombre])).toBe(0);
  });

  it('escribe los seis archivos', () => {
    expect(Object.keys(archivos).sort()).toEqual([
      'comunasChile.xml',
      'comunasChileCP.xml',
      'nombrePaises.xml',
      'regiones_sucursales.xml',
      'xml_comunas_ubicaciones.xml',
      'xml_sucursales.xml',
    ]);
  });

  it('codifica ISO-8859-1 en un byte y rechaza lo que no cabe', () => {
    expect(Array.from(codificar('ÑºÁ', 'ISO-8859-1'))).toEqual([0xd1, 0xba, 0xc1]);
    expect(Array.from(codificar('Ñ', 'UTF-8'))).toEqual([0xc3, 0x91]);
    for (const malo of ['€', 'Ł', '\u0085']) expect(() => codificar(malo, 'ISO-8859-1')).toThrow();
  });
});
