// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readAppFile } from '../platform/files/index.ts';
import { XML_COMMUNE_CODES, XML_COMMUNE_POSITIONS, XML_COUNTRIES, XML_REGIONS, readAllRows } from './referenceFiles.ts';
import {
  cargarComunasCodPostal,
  cargarComunasSucursales,
  cargarRegiones,
  cargarRegionesSucursales,
  cargarXMLOrigenDestino,
  cargarXMLPaises,
  cargarXMLSantiago,
} from './menuLoaders.ts';
import { loadPlaces } from './places.ts';

// Vitest hoists this above the imports, so referenceFiles.ts gets the double too. Only the file
// read is replaced: decoding and row reading run for real on the bytes served.
vi.mock('../platform/files/index.ts', () => ({ readAppFile: vi.fn() }));

const PUBLIC_DIR = join(__dirname, '..', '..', 'public');
/** Paths served with other bytes than the shipped file; null = cannot be read. */
let substitutes: Record<string, Uint8Array | null> = {};

// The double is installed anew before each test because the test of overlapping loads swaps in
// another implementation.
beforeEach(() => {
  substitutes = {};
  // `in` tells a path listed with null, served as null, from an unlisted path, which is read from
  // public/.
  vi.mocked(readAppFile).mockImplementation(async (path) =>
    path in substitutes ? substitutes[path] : new Uint8Array(readFileSync(join(PUBLIC_DIR, path))),
  );
});

/**
 * Latin-1 gives one byte per character, as the ISO-8859-1 declaration in these documents says;
 * Buffer's default UTF-8 would write "Ñ" as two.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const communesXml = (rows: string) => latin1(`<?xml version="1.0" encoding="ISO-8859-1"?><comunas>${rows}</comunas>`);
/**
 * Id and region go in untouched, so a test decides where their blanks stand. The position is fixed
 * because no menu shows it.
 */
const commune = (id: string, region: string, name: string) =>
  `<comuna><id>${id}</id><region>${region}</region><nombre>${name}</nombre><coordenada>-33.4,-70.6</coordenada></comuna>`;

/** A menu that counts the change and input events it fires. */
function menu(...previous: [string, string][]) {
  const select = document.createElement('select');
  for (const [v, t] of previous) {
    const o = document.createElement('option');
    o.value = v;
    o.textContent = t;
    select.append(o);
  }
  document.body.append(select);
  // The counter sits in an object so that a test reads the current count; a plain number would be
  // returned as a copy stuck at 0.
  const events = { n: 0 };
  select.addEventListener('change', () => events.n++);
  select.addEventListener('input', () => events.n++);
  return { select, events };
}
/**
 * textContent gives the label as it was set, whereas an option's `text` strips and collapses
 * blanks.
 */
const optionsOf = (s: HTMLSelectElement) => Array.from(s.options).map((o) => [o.value, o.textContent]);

describe('menús de regiones', () => {
  it.each([
    ['cargarRegiones', cargarRegiones, 'Seleccione una region'],
    ['cargarRegionesSucursales', cargarRegionesSucursales, 'Selecciona una region'],
  ])('%s: opción inicial y las 15 regiones en orden de id, sin evento de cambio', async (_, load, placeholder) => {
    const { select, events } = menu(['x', 'anterior']);
    await load(select);
    const o = optionsOf(select);
    // The placeholder plus 15 regions; the option the menu held before must be gone, or there
    // would be 17.
    expect(o).toHaveLength(16);
    expect(o[0]).toEqual(['0', placeholder]);
    // The ids run "1 " to "15 " with their trailing blank. It has to survive into the option's
    // value, because the commune loaders compare a region exactly as given.
    expect(o.slice(1).map(([v]) => v)).toEqual(Array.from({ length: 15 }, (_, i) => `${i + 1} `));
    expect(o.map(([, t]) => t)).toContain('METROPOLITANA');
    expect(select.selectedIndex).toBe(0);
    expect(select.value).toBe('0');
    expect(events.n).toBe(0);
  });
});

describe('menús de comunas', () => {
  // Rows 2 and 3 differ from "13 " only in their blanks, so a loader that trimmed would let them
  // in. Row 4 belongs to another region and row 6 to none.
  const ROWS =
    commune('1 ', '13 ', 'SANTIAGO') +
    commune('2 ', '13', 'SIN BLANCO') +
    commune('3 ', ' 13 ', 'BLANCO DELANTE') +
    commune('4 ', '1 ', 'IQUIQUE') +
    commune('5 ', '13 ', 'ÑUÑOA') +
    commune('6 ', '', 'SIN REGION');

  // The two loaders pick the same rows and differ in the option's value: the commune's name for
  // the first, its id for the second. `values` lists those for SANTIAGO and ÑUÑOA.
  it.each([
    ['cargarComunasCodPostal', cargarComunasCodPostal, ['SANTIAGO', 'ÑUÑOA']],
    ['cargarComunasSucursales', cargarComunasSucursales, ['1 ', '5 ']],
  ])('%s toma solo la región exacta, en orden del archivo', async (_, load, values) => {
    substitutes[XML_COMMUNE_POSITIONS] = communesXml(ROWS);
    const { select, events } = menu(['9', 'vieja']);
    await load(select, '13 ');
    expect(optionsOf(select)).toEqual([
      ['0', 'Selecciona una comuna'],
      [values[0], 'SANTIAGO'],
      [values[1], 'ÑUÑOA'],
    ]);
    expect(select.selectedIndex).toBe(0);
    expect(events.n).toBe(0);
  });

  // "13  ", with two blanks, matches no row and leaves the placeholder alone. So does "0", the
  // value a region menu holds while its own placeholder is selected.
  it.each([
    ['13', [['2 ', 'SIN BLANCO']]],
    [' 13 ', [['3 ', 'BLANCO DELANTE']]],
    ['13  ', []],
    ['0', []],
  ])('la región %j se compara tal cual, sin recortar', async (region, expected) => {
    substitutes[XML_COMMUNE_POSITIONS] = communesXml(ROWS);
    const { select } = menu();
    await cargarComunasSucursales(select, region);
    expect(optionsOf(select)).toEqual([['0', 'Selecciona una comuna'], ...expected]);
  });

  it('con el archivo real, la región metropolitana trae sus comunas y la Ñ de un solo byte', async () => {
    // No substitute is set, so this reads the shipped file, and the expected communes come from it
    // rather than from a fixed count.
    const rows = (await readAllRows(XML_COMMUNE_POSITIONS, 'comuna'))!;
    const own = rows.filter((f) => f.region === '13 ');
    const { select } = menu();
    await cargarComunasCodPostal(select, '13 ');
    expect(optionsOf(select).slice(1)).toEqual(own.map((f) => [f.nombre, f.nombre]));
    expect(select.options.length).toBe(own.length + 1);
    // Both sides of the comparison above went through the same decoder and would agree even on a
    // garbled Ñ; the literal name is what checks the decoding.
    expect(optionsOf(select).map(([, t]) => t)).toContain('ÑUÑOA');
  });
});

describe('menús del cotizador', () => {
  it('destino pasa de comunas a países y vuelve; origen no cambia', async () => {
    const origin = menu();
    const destination = menu();
    await cargarXMLOrigenDestino(origin.select, destination.select);
    const communes = optionsOf(origin.select);
    // 294 communes and the placeholder.
    expect(communes).toHaveLength(295);
    expect(communes[0]).toEqual(['0', 'Seleccione Origen']);
    // Both menus get the same communes in the same order and differ only in the placeholder's
    // text.
    expect(optionsOf(destination.select)).toEqual([['0', 'Seleccione Destino'], ...communes.slice(1)]);
    expect(communes.slice(1).every(([v]) => /^[A-Z]{2}[A-Z7]$/.test(v!))).toBe(true);

    await cargarXMLPaises(destination.select);
    const countries = optionsOf(destination.select);
    expect(countries).toHaveLength(209);
    // This placeholder is the first row of the countries file; the loader adds none, so 209 is the
    // file's own row count.
    expect(countries[0]).toEqual(['0', 'Seleccione Destino']);
    expect(countries.slice(1).every(([v]) => /^[A-Z]{2}$/.test(v!))).toBe(true);
    expect(destination.select.selectedIndex).toBe(0);

    // Going back to communes must rebuild the same list as the first load, with no country left
    // over.
    await cargarXMLSantiago(destination.select);
    expect(optionsOf(destination.select)).toEqual([['0', 'Seleccione Destino'], ...communes.slice(1)]);
    expect(optionsOf(origin.select)).toEqual(communes);
    expect(origin.events.n + destination.events.n).toBe(0);
  });

  it('la carga inicial se agrega detrás de lo que ya hay', async () => {
    const origin = menu();
    const destination = menu(['AR', 'ARGENTINA']);
    await cargarXMLOrigenDestino(origin.select, destination.select);
    expect(optionsOf(destination.select).slice(0, 2)).toEqual([
      ['AR', 'ARGENTINA'],
      ['0', 'Seleccione Destino'],
    ]);
    // A fill selects the first option even when it appends, so here the selection lands on
    // ARGENTINA and not on the placeholder.
    expect(destination.select.selectedIndex).toBe(0);
  });
});

describe('archivo ilegible', () => {
  // The region element is never closed, so parsing fails before any row is looked for; that is why
  // the same bytes serve for every path below.
  const broken = latin1('<?xml version="1.0" encoding="ISO-8859-1"?><regiones><region><id>1 </id></regiones>');
  // The last case passes one menu as both origin and destination, so an append to either would
  // show.
  const cases = [
    ['cargarRegiones', XML_REGIONS, (s: HTMLSelectElement) => cargarRegiones(s)],
    ['cargarRegionesSucursales', XML_REGIONS, (s: HTMLSelectElement) => cargarRegionesSucursales(s)],
    ['cargarComunasCodPostal', XML_COMMUNE_POSITIONS, (s: HTMLSelectElement) => cargarComunasCodPostal(s, '13 ')],
    ['cargarComunasSucursales', XML_COMMUNE_POSITIONS, (s: HTMLSelectElement) => cargarComunasSucursales(s, '13 ')],
    ['cargarXMLSantiago', XML_COMMUNE_CODES, (s: HTMLSelectElement) => cargarXMLSantiago(s)],
    ['cargarXMLPaises', XML_COUNTRIES, (s: HTMLSelectElement) => cargarXMLPaises(s)],
    ['cargarXMLOrigenDestino', XML_COMMUNE_CODES, (s: HTMLSelectElement) => cargarXMLOrigenDestino(s, s)],
  ] as const;

  it.each(
    cases.flatMap(([n, p, f]) => [
      [n, 'sin archivo', p, f, null] as const,
      [n, 'XML mal formado', p, f, broken] as const,
    ]),
  )('%s, %s: el menú queda como estaba', async (_, __, path, load, bytes) => {
    substitutes[path] = bytes;
    const { select, events } = menu(['0', 'Seleccione Destino'], ['SCL', 'SANTIAGO']);
    // The second option is selected because a fill resets the index to 0; starting from 0 would
    // hide that.
    select.selectedIndex = 1;
    await load(select);
    expect(optionsOf(select)).toEqual([
      ['0', 'Seleccione Destino'],
      ['SCL', 'SANTIAGO'],
    ]);
    expect(select.selectedIndex).toBe(1);
    expect(events.n).toBe(0);
  });
});

describe('readAllRows', () => {
  it('da cada campo tal como está, "" para el que falta, y solo filas directas con el nombre exacto', async () => {
    // Two rows count: "Fila" differs in case and the row inside "grupo" is not a direct child of
    // the root.
    substitutes['x.xml'] = latin1(
      '<?xml version="1.0" encoding="ISO-8859-1"?><r>' +
        '<fila><a> uno </a><b></b></fila>' +
        '<Fila><a>otra</a></Fila>' +
        '<grupo><fila><a>anidada</a></fila></grupo>' +
        '<fila><b> </b><c>Ñ\u00ba</c></fila></r>',
    );
    // Only the second row has a "c", yet the first reads it as "". Blanks are kept, so " " stays
    // distinct from an empty field.
    expect(await readAllRows('x.xml', 'fila')).toEqual([
      { a: ' uno ', b: '', c: '' },
      { a: '', b: ' ', c: 'Ñº' },
    ]);
  });

  it('null si el archivo no se puede leer o no es XML', async () => {
    substitutes['nada.xml'] = null;
    substitutes['texto.xml'] = latin1('esto no es xml');
    expect(await readAllRows('nada.xml', 'fila')).toBeNull();
    expect(await readAllRows('texto.xml', 'fila')).toBeNull();
  });
});

describe('cargas que se solapan', () => {
  it('el menú muestra la que terminó última', async () => {
    // Each read waits here for the test to deliver its bytes. The loaders ask for their file
    // before their first await, so both entries exist, in call order, once the two calls return.
    const deliveries: ((b: Uint8Array) => void)[] = [];
    vi.mocked(readAppFile).mockImplementation(() => new Promise((resolve) => deliveries.push(resolve)));
    const { select } = menu();
    const a = cargarComunasSucursales(select, '13 ');
    const b = cargarComunasSucursales(select, '1 ');
    const file = communesXml(commune('1 ', '13 ', 'SANTIAGO') + commune('4 ', '1 ', 'IQUIQUE'));
    deliveries[1](file);
    // Awaiting the second load before delivering the first fixes the order in which the menus are
    // filled.
    await b;
    deliveries[0](file);
    await a;
    // Region "13 " was asked for first but finished last, and its fill replaced the other's. The
    // "1 " here is SANTIAGO's commune id, not the region.
    expect(optionsOf(select)).toEqual([
      ['0', 'Selecciona una comuna'],
      ['1 ', 'SANTIAGO'],
    ]);
  });
});

describe('loadPlaces', () => {
  it('da cada comuna con una posición legible, en orden del archivo; null si el archivo no se lee', async () => {
    // Only the two fields loadPlaces reads are written.
    const row = (name: string, coordinate: string) =>
      `<comuna><nombre>${name}</nombre><coordenada>${coordinate}</coordenada></comuna>`;
    substitutes[XML_COMMUNE_POSITIONS] = communesXml(
      row('ÑUÑOA', '-33.4569,-70.5975') +
        row('SIN POSICION', '') +
        row('TEXTO', 'norte,sur') +
        row('ARICA', '-18.4783,-70.3126'),
    );
    expect(await loadPlaces()).toEqual([
      { name: 'ÑUÑOA', lat: -33.4569, lng: -70.5975 },
      { name: 'ARICA', lat: -18.4783, lng: -70.3126 },
    ]);
    // loadPlaces keeps nothing between calls, so the change of file takes effect within the same
    // test.
    substitutes[XML_COMMUNE_POSITIONS] = null;
    expect(await loadPlaces()).toBeNull();
  });
});
