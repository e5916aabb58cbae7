// @vitest-environment happy-dom
// Checks the committed reference files themselves, read the way the app reads them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import countries from 'i18n-iso-countries';
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../src/platform/xml/index.ts';
import { XML_FOLDER } from './generate.ts';
import { BRANCH_FIELDS } from './branches.ts';

type Rows = Record<string, string>[];

/**
 * Raw bytes, not a decoded string, so that the parser has to work from the encoding each file
 * declares.
 */
const bytesOf = (name: string) => new Uint8Array(readFileSync(join(XML_FOLDER, name)));

/** Rows of the file, checking the common form on the way: one root, same row name, same fields. */
function rowsOf(name: string, rootName: string, rowName: string, fields: readonly string[]): Rows {
  // The checks run while the rows are being read, so a file of the wrong shape stops here instead
  // of giving odd rows to the tests below.
  const doc = parseXml(bytesOf(name));
  const root = doc.documentElement;
  expect(root.tagName).toBe(rootName);
  return Array.from(root.children).map((e) => {
    expect(e.tagName).toBe(rowName);
    expect(e.attributes.length).toBe(0);
    const children = Array.from(e.children);
    // Array equality covers order as well as presence: a missing, extra, repeated or swapped field
    // fails.
    expect(children.map((h) => h.tagName)).toEqual(fields);
    for (const h of children) {
      expect(h.children.length).toBe(0);
      expect(h.attributes.length).toBe(0);
    }
    // The text is kept untrimmed. Many later checks count or match blanks at the end of a value,
    // and trimming here would hide them.
    return Object.fromEntries(children.map((h) => [h.tagName, h.textContent ?? '']));
  });
}

const countOf = <T>(xs: readonly T[], p: (x: T) => boolean) => xs.filter(p).length;
const allUnique = (xs: readonly string[]) => new Set(xs).size === xs.length;
/**
 * Turns "-33.4,-70.6" into [-33.4, -70.6]. The cast checks nothing, so callers match COORDINATE
 * first or skip rows without a position.
 */
const position = (t: string): [number, number] => t.split(',').map(Number) as [number, number];
// Latitude and longitude both negative, up to six decimals, no blanks.
const COORDINATE = /^-\d{1,3}(\.\d{1,6})?,-\d{1,3}(\.\d{1,6})?$/;
/**
 * Accepts "255 " and "1.255 " but neither "1255 " nor "1.255": the separator and the single final
 * blank are both required.
 */
const THOUSANDS_AND_BLANK = /^\d{1,3}(\.\d{3})* $/;

/**
 * These six reads run when the module loads, before any test is registered. A missing or misshapen
 * file therefore fails the whole module, not a single case.
 */
const regions = rowsOf('regiones_sucursales.xml', 'regiones', 'region', ['id', 'nombre']);
const locations = rowsOf('xml_comunas_ubicaciones.xml', 'comunas', 'comuna', ['id', 'region', 'nombre', 'coordenada']);
const withCodes = rowsOf('comunasChile.xml', 'Comunas', 'Comuna', ['IATA', 'Nombre']);
const countryRows = rowsOf('nombrePaises.xml', 'Paises', 'Pais', ['IATA', 'Nombre']);
const postalNames = rowsOf('comunasChileCP.xml', 'Comunas', 'Comuna', ['Nombre']);
const branches = rowsOf('xml_sucursales.xml', 'sucursales', 'sucursal', [...BRANCH_FIELDS]);

describe('codificación declarada', () => {
  // With fatal set, decode throws on a malformed sequence; by default it would put in a
  // replacement character and the check could not fail.
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
  it.each([
    ['regiones_sucursales.xml', 'ISO-8859-1'],
    ['xml_comunas_ubicaciones.xml', 'ISO-8859-1'],
    ['xml_sucursales.xml', 'ISO-8859-1'],
    ['comunasChile.xml', 'UTF-8'],
    ['nombrePaises.xml', 'UTF-8'],
    ['comunasChileCP.xml', 'UTF-8'],
  ])('%s declara %s y sus bytes lo son', (name, encoding) => {
    const bytes = bytesOf(name);
    // Sixty bytes are enough for the longer declaration, which takes 44 with its line feed.
    // Latin-1 gives one character per byte, so cutting at a fixed length cannot split a character.
    const head = Buffer.from(bytes.subarray(0, 60)).toString('latin1');
    expect(head.startsWith(`<?xml version="1.0" encoding="${encoding}"?>\n`)).toBe(true);
    if (encoding === 'UTF-8') {
      expect(() => strictUtf8.decode(bytes)).not.toThrow();
    } else {
      // No C1 controls (they would read differently as windows-1252), and no UTF-8 sequences.
      expect(bytes.some((b) => b >= 0x80 && b <= 0x9f)).toBe(false);
      // A file of pure ASCII is also valid UTF-8, so the decoder can be expected to fail only when
      // some byte is 0x80 or above.
      if (bytes.some((b) => b >= 0x80)) expect(() => strictUtf8.decode(bytes)).toThrow();
    }
  });

  it('las letras especiales van en un solo byte en los archivos ISO-8859-1', () => {
    expect(bytesOf('xml_comunas_ubicaciones.xml').includes(0xd1)).toBe(true);
    const branchBytes = bytesOf('xml_sucursales.xml');
    // In ISO-8859-1 these are Ñ, Á, Í, Ó and º. In UTF-8 each would take two bytes.
    for (const b of [0xd1, 0xc1, 0xcd, 0xd3, 0xba]) expect(branchBytes.includes(b)).toBe(true);
    expect(locations.some((c) => c.nombre.includes('Ñ'))).toBe(true);
  });
});

describe('regiones', () => {
  it('15 filas de id 1 a 15 con su blanco final y nombres en mayúsculas llanas', () => {
    // Compares the ids as text, from "1 " to "15 ", which fixes their order and their blank at
    // once.
    expect(regions.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => `${i + 1} `));
    expect(allUnique(regions.map((r) => r.nombre))).toBe(true);
    for (const r of regions) expect(r.nombre).toMatch(/^[A-Z][A-Z '-]*[A-Z]$/);
    expect(regions.map((r) => r.nombre)).toContain('METROPOLITANA');
  });
});

describe('comunas con región y posición', () => {
  it('345 filas, ids 1 a 346 en orden sin el 312', () => {
    // 346 numbers less the one gap give the 345 rows, so this equality also checks the count.
    const expected = Array.from({ length: 346 }, (_, i) => i + 1).filter((n) => n !== 312);
    expect(locations.map((c) => c.id)).toEqual(expected.map((n) => `${n} `));
  });

  it('nombres únicos en mayúsculas y cada región con entre 4 y 54 comunas', () => {
    expect(allUnique(locations.map((c) => c.nombre))).toBe(true);
    for (const c of locations) expect(c.nombre).toMatch(/^[A-ZÑ][A-ZÑ '-]*[A-ZÑ]$/);
    // Both files write the region id with its final blank, so the values are matched as they
    // stand. Trimming only one side would break the link.
    const ids = new Set(regions.map((r) => r.id));
    for (const c of locations) expect(ids.has(c.region)).toBe(true);
    for (const r of regions) {
      const n = countOf(locations, (c) => c.region === r.id);
      expect(n).toBeGreaterThanOrEqual(4);
      expect(n).toBeLessThanOrEqual(54);
    }
  });

  it('posiciones en Chile, con latitud y longitud negativas', () => {
    for (const c of locations) {
      expect(c.coordenada).toMatch(COORDINATE);
      const [lat, lon] = position(c.coordenada);
      expect(lat).toBeGreaterThan(-56);
      expect(lat).toBeLessThan(-17);
      // The western limit has to be this far out because Easter Island lies near longitude -109.4;
      // the mainland alone would allow a much tighter one.
      expect(lon).toBeGreaterThan(-110);
      expect(lon).toBeLessThan(-66);
    }
  });
});

describe('comunas con código', () => {
  it('294 comunas con códigos de tres letras, tres de ellos dos letras y un 7', () => {
    expect(withCodes).toHaveLength(294);
    for (const c of withCodes) expect(c.IATA).toMatch(/^[A-Z]{2}[A-Z7]$/);
    // The pattern above allows a 7 in the last place only, so this count finds every code that has
    // one.
    expect(countOf(withCodes, (c) => c.IATA.endsWith('7'))).toBe(3);
    expect(allUnique(withCodes.map((c) => c.IATA))).toBe(true);
    expect(allUnique(withCodes.map((c) => c.Nombre))).toBe(true);
    for (const c of withCodes) expect(c.Nombre).toMatch(/^[A-ZÑ][A-ZÑ '-]*[A-ZÑ]$/);
  });

  it('ordenadas por carácter, con las Ñ al final', () => {
    const names = withCodes.map((c) => c.Nombre);
    // The default sort compares UTF-16 code units. Ñ is U+00D1 and Z is U+005A, so names beginning
    // with Ñ come last, unlike in Spanish alphabetical order.
    expect(names).toEqual([...names].sort());
    expect(names.at(-1)?.startsWith('Ñ')).toBe(true);
  });
});

describe('países', () => {
  it('la primera fila es la opción inicial y siguen 208 países sin Chile', () => {
    expect(countryRows[0]).toEqual({ IATA: '0', Nombre: 'Seleccione Destino' });
    const rest = countryRows.slice(1);
    expect(rest).toHaveLength(208);
    expect(allUnique(rest.map((p) => p.IATA))).toBe(true);
    expect(rest.map((p) => p.IATA)).not.toContain('CL');
    // Only codes in force: the service is sent what the standard still lists.
    for (const p of rest) expect(countries.isValid(p.IATA), p.IATA).toBe(true);
  });

  it('nombres en mayúsculas, ordenados, con sus blancos finales y comas', () => {
    const names = countryRows.slice(1).map((p) => p.Nombre);
    for (const n of names) expect(n).toBe(n.toLocaleUpperCase('es'));
    const collator = new Intl.Collator('es');
    for (let i = 1; i < names.length; i++) {
      // Compares each name with its neighbour and accepts equality. Names are trimmed because the
      // final blank is added after the sort and is no part of the ordering.
      expect(collator.compare(names[i - 1].trim(), names[i].trim())).toBeLessThanOrEqual(0);
    }
    expect(countOf(names, (n) => n.endsWith(' '))).toBe(4);
    // These are the two inverted forms, "Congo, República Democrática del" and "Micronesia,
    // Estados Federados de".
    expect(countOf(names, (n) => n.includes(','))).toBe(2);
    expect(names.some((n) => /[ÁÍÓÚÑ]/.test(n))).toBe(true);
  });
});

describe('sucursales', () => {
  // Branches refer to their commune by name, not by id. The map loses no commune because the names
  // are unique, as tested above.
  const communePositions = new Map(locations.map((c) => [c.nombre, position(c.coordenada)]));
  // Counts only the truly empty string. A field holding a single blank is a different case and is
  // counted apart.
  const emptyCount = (field: string) => countOf(branches, (s) => s[field] === '');

  it('227 filas con ids únicos en su forma con miles y blanco', () => {
    expect(branches).toHaveLength(227);
    for (const s of branches) expect(s.id).toMatch(THOUSANDS_AND_BLANK);
    expect(allUnique(branches.map((s) => s.id))).toBe(true);
    expect(branches.some((s) => s.id.includes('.'))).toBe(true);
  });

  it('nombres, calles, números y detalles en sus formas y cantidades', () => {
    for (const s of branches) {
      expect(s.nombre.startsWith('SUCURSAL ')).toBe(true);
      expect(s.direccion_calle).toBe(s.direccion_calle.toUpperCase());
      expect(s.direccion_calle.trim()).not.toBe('');
      if (s.direccion_numero !== '') expect(s.direccion_numero).toMatch(THOUSANDS_AND_BLANK);
    }
    // Matches one or more blanks at the end, so a name with three of them still counts once.
    expect(countOf(branches, (s) => / $/.test(s.nombre))).toBe(14);
    expect(emptyCount('direccion_numero')).toBe(22);
    // 15 rows with one blank and 125 empty ones leave 87 of the 227 with real text.
    expect(countOf(branches, (s) => s.direccion_detalle === ' ')).toBe(15);
    expect(emptyCount('direccion_detalle')).toBe(125);
    // A number below a thousand takes at most four characters with its blank, as in "999 ". A
    // longer value therefore shows that the thousands form occurs.
    expect(countOf(branches, (s) => s.direccion_numero.length > 4)).toBeGreaterThan(0);
  });

  it('en comunas reales, cerca de la posición de su comuna', () => {
    expect(emptyCount('coordenadas')).toBe(14);
    for (const s of branches) {
      const commune = communePositions.get(s.comuna);
      expect(commune, s.comuna).toBeDefined();
      if (s.coordenadas === '') continue;
      expect(s.coordenadas).toMatch(COORDINATE);
      const [lat, lon] = position(s.coordenadas);
      // The limit applies to each axis separately, in degrees, so the permitted area is a box
      // around the commune's position and not a circle.
      expect(Math.abs(lat - commune![0])).toBeLessThanOrEqual(0.02);
      expect(Math.abs(lon - commune![1])).toBeLessThanOrEqual(0.02);
    }
  });

  it('días y horas en sus tres patrones', () => {
    const weekdays = ['dias_semana_i', 'dias_semana_f', 'horas_semana_i', 'horas_semana_f'];
    const saturday = ['dias_fin_semana', 'horas_fin_semana_i', 'horas_fin_semana_f'];
    const allFilled = (s: Record<string, string>, cs: string[]) => cs.every((c) => s[c] !== '');
    const allEmpty = (s: Record<string, string>, cs: string[]) => cs.every((c) => s[c] === '');
    expect(countOf(branches, (s) => allEmpty(s, weekdays) && allEmpty(s, saturday))).toBe(135);
    expect(countOf(branches, (s) => allFilled(s, weekdays) && allEmpty(s, saturday))).toBe(28);
    // The three counts add up to 135 + 28 + 64 = 227. No row can be left over with a half-filled
    // group, or with Saturday hours but no weekday ones.
    expect(countOf(branches, (s) => allFilled(s, weekdays) && allFilled(s, saturday))).toBe(64);
    for (const s of branches.filter((x) => allFilled(x, weekdays))) {
      expect(s.dias_semana_i).toMatch(/^(Lunes|LUNES|LU)$/);
      // The weekday range may itself end on Saturday, which is separate from the Saturday columns.
      expect(s.dias_semana_f).toMatch(/^(Viernes|VIERNES|VI|Sabado|SABADO|SA)$/);
      for (const [i, f] of [
        ['horas_semana_i', 'horas_semana_f'],
        ['horas_fin_semana_i', 'horas_fin_semana_f'],
      ]) {
        // Rows open on weekdays only have no Saturday hours, so the second pair is skipped for
        // them.
        if (s[i] === '') continue;
        expect(s[i]).toMatch(/^\d{1,2}$/);
        // Compared as numbers, because as text "9" would come after "18".
        expect(Number(s[i])).toBeLessThan(Number(s[f]));
        expect(Number(s[f])).toBeLessThanOrEqual(23);
      }
      if (s.dias_fin_semana !== '') expect(s.dias_fin_semana).toBe('Sabado');
    }
  });

  it('teléfonos vacíos en 115 filas; los demás, dígitos y separadores', () => {
    expect(emptyCount('telefono')).toBe(115);
    const withPhone = branches.map((s) => s.telefono).filter((t) => t !== '');
    for (const t of withPhone) expect(t).toMatch(/^\d[\d.\- ]*$/);
    // 227 rows less 115 without a telephone leave 112, so at least 57 must start with an area code
    // and a hyphen.
    expect(countOf(withPhone, (t) => /^\d{1,2}-\d/.test(t))).toBeGreaterThan(withPhone.length / 2);
    expect(countOf(withPhone, (t) => /^\d{1,3}(\.\d{3})+ $/.test(t))).toBeGreaterThan(0);
  });

  it('hay sucursales de sobra alrededor del centro de Santiago, y LAMPA y SAN BERNARDO', () => {
    const [clat, clon] = [-33.444149, -70.650445];
    // Rows without a position are dropped before parsing. The rest are kept if they lie within
    // 0.05 degrees on each axis, a square around the centre.
    const near = branches.filter((s) => {
      if (s.coordenadas === '') return false;
      const [lat, lon] = position(s.coordenadas);
      return Math.abs(lat - clat) <= 0.05 && Math.abs(lon - clon) <= 0.05;
    });
    expect(near.length).toBeGreaterThanOrEqual(7);
    for (const [name, commune] of [
      ['SUCURSAL LAMPA', 'LAMPA'],
      ['SUCURSAL SAN BERNARDO', 'SAN BERNARDO'],
    ]) {
      const s = branches.find((x) => x.nombre === name);
      // When find returns nothing, the optional chaining yields undefined and the expectation
      // fails with a readable message instead of a type error.
      expect(s?.comuna).toBe(commune);
      expect(s?.coordenadas).toMatch(COORDINATE);
    }
  });
});

describe('lista de nombres de comunas', () => {
  it('345 nombres únicos, en mayúsculas y sin Ñ', () => {
    expect(postalNames).toHaveLength(345);
    expect(allUnique(postalNames.map((c) => c.Nombre))).toBe(true);
    // The same pattern as for the other commune names, but with Ñ taken out of the character
    // classes.
    for (const c of postalNames) expect(c.Nombre).toMatch(/^[A-Z][A-Z '-]*[A-Z]$/);
  });
});
