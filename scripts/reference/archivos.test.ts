// @vitest-environment happy-dom
// Checks the committed reference files themselves, read the way the app reads them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import countries from 'i18n-iso-countries';
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../src/platform/xml/index.ts';
import { CARPETA } from './generate.ts';
import { CAMPOS_SUCURSAL } from './sucursales.ts';

type Filas = Record<string, string>[];

const bytesDe = (nombre: string) => new Uint8Array(readFileSync(join(CARPETA, nombre)));

/** Rows of the file, checking the common form on the way: one root, same row name, same fields. */
function filas(nombre: string, raiz: string, fila: string, campos: readonly string[]): Filas {
  // Hands over raw bytes, not a string, so the parser has to deal with the encoding each file
  // declares.
  const doc = parseXml(bytesDe(nombre));
  const root = doc.documentElement;
  expect(root.tagName).toBe(raiz);
  // children holds elements only, so line breaks and indentation between rows do not count as
  // rows.
  return Array.from(root.children).map((e) => {
    expect(e.tagName).toBe(fila);
    expect(e.attributes.length).toBe(0);
    const hijos = Array.from(e.children);
    // Compares names and order together: a missing, extra, repeated or swapped field fails here.
    expect(hijos.map((h) => h.tagName)).toEqual(campos);
    for (const h of hijos) {
      expect(h.children.length).toBe(0);
      expect(h.attributes.length).toBe(0);
    }
    // Text is kept untrimmed, because the tests below check the trailing blanks in ids, names and
    // numbers.
    return Object.fromEntries(hijos.map((h) => [h.tagName, h.textContent ?? '']));
  });
}

const cuenta = <T>(xs: readonly T[], p: (x: T) => boolean) => xs.filter(p).length;
const unicos = (xs: readonly string[]) => new Set(xs).size === xs.length;
/**
 * '-33.4,-70.6' becomes [-33.4, -70.6]. An empty text gives a single 0 and no longitude, so
 * callers leave out rows without a position first.
 */
const posicion = (t: string): [number, number] => t.split(',').map(Number) as [number, number];
// Latitude and longitude both negative, up to six decimals, no blanks.
const COORDENADA = /^-\d{1,3}(\.\d{1,6})?,-\d{1,3}(\.\d{1,6})?$/;
/**
 * Digits grouped by dots in threes, then one required blank: '12 ' and '1.234 ' match, '1234 ' and
 * '12' do not.
 */
const MILES_Y_BLANCO = /^\d{1,3}(\.\d{3})* $/;

/**
 * These reads run while the file loads, before any test, so a row that breaks the common form
 * stops the whole file and not just one test.
 */
const regiones = filas('regiones_sucursales.xml', 'regiones', 'region', ['id', 'nombre']);
const ubicaciones = filas('xml_comunas_ubicaciones.xml', 'comunas', 'comuna', ['id', 'region', 'nombre', 'coordenada']);
const conCodigo = filas('comunasChile.xml', 'Comunas', 'Comuna', ['IATA', 'Nombre']);
const paises = filas('nombrePaises.xml', 'Paises', 'Pais', ['IATA', 'Nombre']);
const nombresCP = filas('comunasChileCP.xml', 'Comunas', 'Comuna', ['Nombre']);
const sucursales = filas('xml_sucursales.xml', 'sucursales', 'sucursal', [...CAMPOS_SUCURSAL]);

describe('codificación declarada', () => {
  // With fatal set, decode throws on an invalid sequence; by default it would put in a replacement
  // character and hide the error.
  const utf8Estricto = new TextDecoder('utf-8', { fatal: true });
  it.each([
    ['regiones_sucursales.xml', 'ISO-8859-1'],
    ['xml_comunas_ubicaciones.xml', 'ISO-8859-1'],
    ['xml_sucursales.xml', 'ISO-8859-1'],
    ['comunasChile.xml', 'UTF-8'],
    ['nombrePaises.xml', 'UTF-8'],
    ['comunasChileCP.xml', 'UTF-8'],
  ])('%s declara %s y sus bytes lo son', (nombre, codificacion) => {
    const bytes = bytesDe(nombre);
    // latin1 turns each byte into one character, so the header can be compared whatever the
    // encoding. The longest header expected here takes 44 bytes, well within the 60.
    const cabeza = Buffer.from(bytes.subarray(0, 60)).toString('latin1');
    expect(cabeza.startsWith(`<?xml version="1.0" encoding="${codificacion}"?>\n`)).toBe(true);
    if (codificacion === 'UTF-8') {
      expect(() => utf8Estricto.decode(bytes)).not.toThrow();
    } else {
      // No C1 controls (they would read differently as windows-1252), and no UTF-8 sequences.
      expect(bytes.some((b) => b >= 0x80 && b <= 0x9f)).toBe(false);
      // A file of plain ASCII is valid UTF-8 as well, so the failure to decode is expected only
      // when some byte is 0x80 or above.
      if (bytes.some((b) => b >= 0x80)) expect(() => utf8Estricto.decode(bytes)).toThrow();
    }
  });

  it('las letras especiales van en un solo byte en los archivos ISO-8859-1', () => {
    // In ISO-8859-1, 0xD1 is Ñ; the others below are Á (0xC1), Í (0xCD), Ó (0xD3) and º (0xBA).
    expect(bytesDe('xml_comunas_ubicaciones.xml').includes(0xd1)).toBe(true);
    const sucursalesBytes = bytesDe('xml_sucursales.xml');
    for (const b of [0xd1, 0xc1, 0xcd, 0xd3, 0xba]) expect(sucursalesBytes.includes(b)).toBe(true);
    // The bytes being right is not enough: this checks that the Ñ also comes through the parser.
    expect(ubicaciones.some((c) => c.nombre.includes('Ñ'))).toBe(true);
  });
});

describe('regiones', () => {
  it('15 filas de id 1 a 15 con su blanco final y nombres en mayúsculas llanas', () => {
    expect(regiones.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => `${i + 1} `));
    expect(unicos(regiones.map((r) => r.nombre))).toBe(true);
    for (const r of regiones) expect(r.nombre).toMatch(/^[A-Z][A-Z '-]*[A-Z]$/);
    expect(regiones.map((r) => r.nombre)).toContain('METROPOLITANA');
  });
});

describe('comunas con región y posición', () => {
  it('345 filas, ids 1 a 346 en orden sin el 312', () => {
    // 346 numbers less the one gap leave the 345 rows; comparing the whole list also fixes their
    // order.
    const esperados = Array.from({ length: 346 }, (_, i) => i + 1).filter((n) => n !== 312);
    expect(ubicaciones.map((c) => c.id)).toEqual(esperados.map((n) => `${n} `));
  });

  it('nombres únicos en mayúsculas y cada región con entre 4 y 54 comunas', () => {
    expect(unicos(ubicaciones.map((c) => c.nombre))).toBe(true);
    for (const c of ubicaciones) expect(c.nombre).toMatch(/^[A-ZÑ][A-ZÑ '-]*[A-ZÑ]$/);
    const ids = new Set(regiones.map((r) => r.id));
    // Matched with the trailing blank included, so '7' would not find the region '7 '.
    for (const c of ubicaciones) expect(ids.has(c.region)).toBe(true);
    for (const r of regiones) {
      const n = cuenta(ubicaciones, (c) => c.region === r.id);
      expect(n).toBeGreaterThanOrEqual(4);
      expect(n).toBeLessThanOrEqual(54);
    }
  });

  it('posiciones en Chile, con latitud y longitud negativas', () => {
    for (const c of ubicaciones) {
      expect(c.coordenada).toMatch(COORDENADA);
      const [lat, lon] = posicion(c.coordenada);
      expect(lat).toBeGreaterThan(-56);
      expect(lat).toBeLessThan(-17);
      // Wide enough to take in Easter Island, near longitude -109, far west of the mainland.
      expect(lon).toBeGreaterThan(-110);
      expect(lon).toBeLessThan(-66);
    }
  });
});

describe('comunas con código', () => {
  it('294 comunas con códigos de tres letras, tres de ellos dos letras y un 7', () => {
    expect(conCodigo).toHaveLength(294);
    for (const c of conCodigo) expect(c.IATA).toMatch(/^[A-Z]{2}[A-Z7]$/);
    // The pattern above allows a 7 only as the third character; this fixes how many codes use it.
    expect(cuenta(conCodigo, (c) => c.IATA.endsWith('7'))).toBe(3);
    expect(unicos(conCodigo.map((c) => c.IATA))).toBe(true);
    expect(unicos(conCodigo.map((c) => c.Nombre))).toBe(true);
    for (const c of conCodigo) expect(c.Nombre).toMatch(/^[A-ZÑ][A-ZÑ '-]*[A-ZÑ]$/);
  });

  it('ordenadas por carácter, con las Ñ al final', () => {
    const nombres = conCodigo.map((c) => c.Nombre);
    // sort() without a comparator goes by UTF-16 code unit, where Ñ (U+00D1) comes after Z. A
    // Spanish collation would put it right after N and fail here.
    expect(nombres).toEqual([...nombres].sort());
    expect(nombres.at(-1)?.startsWith('Ñ')).toBe(true);
  });
});

describe('países', () => {
  it('la primera fila es la opción inicial y siguen 208 países sin Chile', () => {
    // The first row is a prompt and not a country, so the checks below work on the rows after it.
    expect(paises[0]).toEqual({ IATA: '0', Nombre: 'Seleccione Destino' });
    const resto = paises.slice(1);
    expect(resto).toHaveLength(208);
    expect(unicos(resto.map((p) => p.IATA))).toBe(true);
    expect(resto.map((p) => p.IATA)).not.toContain('CL');
    // Only codes in force: the service is sent what the standard still lists.
    for (const p of resto) expect(countries.isValid(p.IATA), p.IATA).toBe(true);
  });

  it('nombres en mayúsculas, ordenados, con sus blancos finales y comas', () => {
    const nombres = paises.slice(1).map((p) => p.Nombre);
    for (const n of nombres) expect(n).toBe(n.toLocaleUpperCase('es'));
    // Unlike the communes, countries follow Spanish collation, where an accented vowel sorts with
    // its plain letter. Names are trimmed so that a final blank does not affect the order.
    const orden = new Intl.Collator('es');
    for (let i = 1; i < nombres.length; i++) {
      expect(orden.compare(nombres[i - 1].trim(), nombres[i].trim())).toBeLessThanOrEqual(0);
    }
    expect(cuenta(nombres, (n) => n.endsWith(' '))).toBe(4);
    expect(cuenta(nombres, (n) => n.includes(','))).toBe(2);
    expect(nombres.some((n) => /[ÁÍÓÚÑ]/.test(n))).toBe(true);
  });
});

describe('sucursales', () => {
  // Keyed by commune name, which works because the names are tested as unique above; a repeated
  // name would keep only its last position.
  const comunas = new Map(ubicaciones.map((c) => [c.nombre, posicion(c.coordenada)]));
  const vacias = (campo: string) => cuenta(sucursales, (s) => s[campo] === '');

  it('227 filas con ids únicos en su forma con miles y blanco', () => {
    expect(sucursales).toHaveLength(227);
    for (const s of sucursales) expect(s.id).toMatch(MILES_Y_BLANCO);
    expect(unicos(sucursales.map((s) => s.id))).toBe(true);
    expect(sucursales.some((s) => s.id.includes('.'))).toBe(true);
  });

  it('nombres, calles, números y detalles en sus formas y cantidades', () => {
    for (const s of sucursales) {
      expect(s.nombre.startsWith('SUCURSAL ')).toBe(true);
      expect(s.direccion_calle).toBe(s.direccion_calle.toUpperCase());
      expect(s.direccion_calle.trim()).not.toBe('');
      if (s.direccion_numero !== '') expect(s.direccion_numero).toMatch(MILES_Y_BLANCO);
    }
    expect(cuenta(sucursales, (s) => / $/.test(s.nombre))).toBe(14);
    expect(vacias('direccion_numero')).toBe(22);
    // A single blank and an empty text are different values in this field and are counted apart:
    // 15 and 125 of the 227 rows.
    expect(cuenta(sucursales, (s) => s.direccion_detalle === ' ')).toBe(15);
    expect(vacias('direccion_detalle')).toBe(125);
    // Up to three digits and the blank make at most 4 characters, so a longer value must have a
    // thousands dot, as '1.234 ' does.
    expect(cuenta(sucursales, (s) => s.direccion_numero.length > 4)).toBeGreaterThan(0);
  });

  it('en comunas reales, cerca de la posición de su comuna', () => {
    expect(vacias('coordenadas')).toBe(14);
    for (const s of sucursales) {
      const comuna = comunas.get(s.comuna);
      // Runs before the skip below, so a branch without a position must still name a known
      // commune; the second argument shows that name on failure.
      expect(comuna, s.comuna).toBeDefined();
      if (s.coordenadas === '') continue;
      expect(s.coordenadas).toMatch(COORDENADA);
      const [lat, lon] = posicion(s.coordenadas);
      // 0.02 degrees of latitude is about 2.2 km; the same step in longitude is shorter this far
      // south.
      expect(Math.abs(lat - comuna![0])).toBeLessThanOrEqual(0.02);
      expect(Math.abs(lon - comuna![1])).toBeLessThanOrEqual(0.02);
    }
  });

  it('días y horas en sus tres patrones', () => {
    const semana = ['dias_semana_i', 'dias_semana_f', 'horas_semana_i', 'horas_semana_f'];
    const sabado = ['dias_fin_semana', 'horas_fin_semana_i', 'horas_fin_semana_f'];
    const llenos = (s: Record<string, string>, cs: string[]) => cs.every((c) => s[c] !== '');
    const vacios = (s: Record<string, string>, cs: string[]) => cs.every((c) => s[c] === '');
    // The three counts add up to 227, the number of rows, and no row can fall under two of them. A
    // row with only some fields of a group filled would therefore break a count.
    expect(cuenta(sucursales, (s) => vacios(s, semana) && vacios(s, sabado))).toBe(135);
    expect(cuenta(sucursales, (s) => llenos(s, semana) && vacios(s, sabado))).toBe(28);
    expect(cuenta(sucursales, (s) => llenos(s, semana) && llenos(s, sabado))).toBe(64);
    for (const s of sucursales.filter((x) => llenos(x, semana))) {
      expect(s.dias_semana_i).toMatch(/^(Lunes|LUNES|LU)$/);
      // The weekday span may itself end on Saturday, apart from the separate Saturday fields.
      expect(s.dias_semana_f).toMatch(/^(Viernes|VIERNES|VI|Sabado|SABADO|SA)$/);
      for (const [i, f] of [
        ['horas_semana_i', 'horas_semana_f'],
        ['horas_fin_semana_i', 'horas_fin_semana_f'],
      ]) {
        // Rows without Saturday hours have this pair empty; the weekday pair is always filled
        // after the filter above.
        if (s[i] === '') continue;
        expect(s[i]).toMatch(/^\d{1,2}$/);
        // Compared as numbers, since as text '9' would sort after '18'.
        expect(Number(s[i])).toBeLessThan(Number(s[f]));
        expect(Number(s[f])).toBeLessThanOrEqual(23);
      }
      if (s.dias_fin_semana !== '') expect(s.dias_fin_semana).toBe('Sabado');
    }
  });

  it('teléfonos vacíos en 115 filas; los demás, dígitos y separadores', () => {
    expect(vacias('telefono')).toBe(115);
    const con = sucursales.map((s) => s.telefono).filter((t) => t !== '');
    for (const t of con) expect(t).toMatch(/^\d[\d.\- ]*$/);
    // 227 rows less 115 empty leave 112 telephones, so at least 57 must start with one or two
    // digits and a hyphen.
    expect(cuenta(con, (t) => /^\d{1,2}-\d/.test(t))).toBeGreaterThan(con.length / 2);
    expect(cuenta(con, (t) => /^\d{1,3}(\.\d{3})+ $/.test(t))).toBeGreaterThan(0);
  });

  it('hay sucursales de sobra alrededor del centro de Santiago, y LAMPA y SAN BERNARDO', () => {
    const [clat, clon] = [-33.444149, -70.650445];
    const cerca = sucursales.filter((s) => {
      // A branch without a position cannot be placed, so it never counts as near.
      if (s.coordenadas === '') return false;
      const [lat, lon] = posicion(s.coordenadas);
      // A box and not a circle: 0.05 degrees each way, so latitudes from about -33.494 to -33.394.
      return Math.abs(lat - clat) <= 0.05 && Math.abs(lon - clon) <= 0.05;
    });
    expect(cerca.length).toBeGreaterThanOrEqual(7);
    for (const [nombre, comuna] of [
      ['SUCURSAL LAMPA', 'LAMPA'],
      ['SUCURSAL SAN BERNARDO', 'SAN BERNARDO'],
    ]) {
      // Found by the exact name, so a trailing blank would leave s undefined and fail the next
      // check.
      const s = sucursales.find((x) => x.nombre === nombre);
      expect(s?.comuna).toBe(comuna);
      expect(s?.coordenadas).toMatch(COORDENADA);
    }
  });
});

describe('lista de nombres de comunas', () => {
  it('345 nombres únicos, en mayúsculas y sin Ñ', () => {
    expect(nombresCP).toHaveLength(345);
    expect(unicos(nombresCP.map((c) => c.Nombre))).toBe(true);
    // The pattern has no Ñ, while the list with positions does contain it, so the two lists cannot
    // be matched by plain text equality.
    for (const c of nombresCP) expect(c.Nombre).toMatch(/^[A-Z][A-Z '-]*[A-Z]$/);
  });
});
