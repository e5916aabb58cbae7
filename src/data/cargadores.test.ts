// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readAppFile } from '../platform/files/index.ts';
import { XML_COMUNAS_CODIGOS, XML_COMUNAS_UBICACIONES, XML_PAISES, XML_REGIONES, leerFilas } from './archivos.ts';
import {
  cargarComunasCodPostal,
  cargarComunasSucursales,
  cargarRegiones,
  cargarRegionesSucursales,
  cargarXMLOrigenDestino,
  cargarXMLPaises,
  cargarXMLSantiago,
} from './cargadores.ts';
import { cargarLugares } from './lugares.ts';

// Vitest hoists this call above the imports, so the data modules already receive the fake reader
// when they load. The bare vi.fn() returns undefined until the beforeEach hook gives it an
// implementation.
vi.mock('../platform/files/index.ts', () => ({ readAppFile: vi.fn() }));

const PUBLICO = join(__dirname, '..', '..', 'public');
/** Paths served with other bytes than the shipped file; null = cannot be read. */
let sustitutos: Record<string, Uint8Array | null> = {};

// Runs before each test, so substitutes never leak between tests, and the hand-driven reader
// installed by the overlapping-loads test is replaced again.
beforeEach(() => {
  sustitutos = {};
  // Looks the path up with `in` rather than by truthiness, because a stored null must reach the
  // caller as "cannot be read" instead of falling through to the shipped file. A path with no
  // substitute and no file on disk makes the fake reader reject.
  vi.mocked(readAppFile).mockImplementation(async (path) =>
    path in sustitutos ? sustitutos[path] : new Uint8Array(readFileSync(join(PUBLICO, path))),
  );
});

/**
 * Writes one byte per character, to match the ISO-8859-1 named in the XML declarations below: Ñ
 * becomes the single byte 0xD1. Characters above U+00FF would not survive.
 */
const latin1 = (texto: string) => new Uint8Array(Buffer.from(texto, 'latin1'));
const comunasXml = (filas: string) => latin1(`<?xml version="1.0" encoding="ISO-8859-1"?><comunas>${filas}</comunas>`);
/**
 * Id and region go in exactly as given, blanks included, since the tests depend on '13 ' and '13'
 * being different. The coordinate is the same for every row.
 */
const comuna = (id: string, region: string, nombre: string) =>
  `<comuna><id>${id}</id><region>${region}</region><nombre>${nombre}</nombre><coordenada>-33.4,-70.6</coordenada></comuna>`;

/** A menu that counts the change and input events it fires. */
function menu(...previas: [string, string][]) {
  const select = document.createElement('select');
  for (const [v, t] of previas) {
    const o = document.createElement('option');
    o.value = v;
    o.textContent = t;
    select.append(o);
  }
  document.body.append(select);
  // The count lives in an object because callers destructure the result; a plain number would be
  // copied at 0 and never show later events.
  const eventos = { n: 0 };
  select.addEventListener('change', () => eventos.n++);
  select.addEventListener('input', () => eventos.n++);
  return { select, eventos };
}
/**
 * Reads textContent rather than the option's text property, which would strip and collapse blanks
 * and hide a changed label.
 */
const opciones = (s: HTMLSelectElement) => Array.from(s.options).map((o) => [o.value, o.textContent]);

describe('menús de regiones', () => {
  it.each([
    ['cargarRegiones', cargarRegiones, 'Seleccione una region'],
    ['cargarRegionesSucursales', cargarRegionesSucursales, 'Selecciona una region'],
  ])('%s: opción inicial y las 15 regiones en orden de id, sin evento de cambio', async (_, cargar, inicial) => {
    // The old option proves that the fill replaces the content: if it stayed, there would be 17
    // options and not 16.
    const { select, eventos } = menu(['x', 'anterior']);
    await cargar(select);
    const o = opciones(select);
    expect(o).toHaveLength(16);
    expect(o[0]).toEqual(['0', inicial]);
    // The region ids in the shipped file end in a blank, so the expected values run from '1 ' to
    // '15 '.
    expect(o.slice(1).map(([v]) => v)).toEqual(Array.from({ length: 15 }, (_, i) => `${i + 1} `));
    expect(o.map(([, t]) => t)).toContain('METROPOLITANA');
    expect(select.selectedIndex).toBe(0);
    expect(select.value).toBe('0');
    expect(eventos.n).toBe(0);
  });
});

describe('menús de comunas', () => {
  // Four spellings of region 13 and its neighbours: only rows 1 and 5 hold exactly '13 '. Row 2
  // lacks the trailing blank, row 3 has an extra leading one, and row 6 has an empty region.
  const FILAS =
    comuna('1 ', '13 ', 'SANTIAGO') +
    comuna('2 ', '13', 'SIN BLANCO') +
    comuna('3 ', ' 13 ', 'BLANCO DELANTE') +
    comuna('4 ', '1 ', 'IQUIQUE') +
    comuna('5 ', '13 ', 'ÑUÑOA') +
    comuna('6 ', '', 'SIN REGION');

  // Both loaders pick the same two rows and differ only in the option value: the commune's name
  // for postal codes, its id with the trailing blank for branches.
  it.each([
    ['cargarComunasCodPostal', cargarComunasCodPostal, ['SANTIAGO', 'ÑUÑOA']],
    ['cargarComunasSucursales', cargarComunasSucursales, ['1 ', '5 ']],
  ])('%s toma solo la región exacta, en orden del archivo', async (_, cargar, valores) => {
    sustitutos[XML_COMUNAS_UBICACIONES] = comunasXml(FILAS);
    const { select, eventos } = menu(['9', 'vieja']);
    await cargar(select, '13 ');
    expect(opciones(select)).toEqual([
      ['0', 'Selecciona una comuna'],
      [valores[0], 'SANTIAGO'],
      [valores[1], 'ÑUÑOA'],
    ]);
    expect(select.selectedIndex).toBe(0);
    expect(eventos.n).toBe(0);
  });

  // %j prints the region in quotes, so the blanks show in the test title. '13' finds only row 2
  // and ' 13 ' only row 3; two trailing blanks, or the placeholder's value '0', match nothing and
  // leave the placeholder alone.
  it.each([
    ['13', [['2 ', 'SIN BLANCO']]],
    [' 13 ', [['3 ', 'BLANCO DELANTE']]],
    ['13  ', []],
    ['0', []],
  ])('la región %j se compara tal cual, sin recortar', async (region, esperadas) => {
    sustitutos[XML_COMUNAS_UBICACIONES] = comunasXml(FILAS);
    const { select } = menu();
    await cargarComunasSucursales(select, region);
    expect(opciones(select)).toEqual([['0', 'Selecciona una comuna'], ...esperadas]);
  });

  it('con el archivo real, la región metropolitana trae sus comunas y la Ñ de un solo byte', async () => {
    const filas = (await leerFilas(XML_COMUNAS_UBICACIONES, 'comuna'))!;
    // Filters the rows independently of the loader, so the expected list follows the shipped file
    // and no commune count is fixed here.
    const propias = filas.filter((f) => f.region === '13 ');
    const { select } = menu();
    await cargarComunasCodPostal(select, '13 ');
    expect(opciones(select).slice(1)).toEqual(propias.map((f) => [f.nombre, f.nombre]));
    expect(select.options.length).toBe(propias.length + 1);
    // Fails if the file's bytes were decoded as UTF-8, where a lone Ñ byte is invalid.
    expect(opciones(select).map(([, t]) => t)).toContain('ÑUÑOA');
  });
});

describe('menús del cotizador', () => {
  it('destino pasa de comunas a países y vuelve; origen no cambia', async () => {
    const origen = menu();
    const destino = menu();
    await cargarXMLOrigenDestino(origen.select, destino.select);
    const comunas = opciones(origen.select);
    // One placeholder plus 294 communes; a change to the shipped file changes this number.
    expect(comunas).toHaveLength(295);
    expect(comunas[0]).toEqual(['0', 'Seleccione Origen']);
    expect(opciones(destino.select)).toEqual([['0', 'Seleccione Destino'], ...comunas.slice(1)]);
    // Codes are three characters, the last of which may be the digit 7. The placeholder's '0' is
    // skipped because it would not match.
    expect(comunas.slice(1).every(([v]) => /^[A-Z]{2}[A-Z7]$/.test(v!))).toBe(true);

    await cargarXMLPaises(destino.select);
    const paises = opciones(destino.select);
    // The countries file supplies its own placeholder row, so 209 options mean 208 countries.
    expect(paises).toHaveLength(209);
    expect(paises[0]).toEqual(['0', 'Seleccione Destino']);
    expect(paises.slice(1).every(([v]) => /^[A-Z]{2}$/.test(v!))).toBe(true);
    expect(destino.select.selectedIndex).toBe(0);

    await cargarXMLSantiago(destino.select);
    // Returning from countries must rebuild the very list of the first fill, with the destination
    // placeholder and no country left over.
    expect(opciones(destino.select)).toEqual([['0', 'Seleccione Destino'], ...comunas.slice(1)]);
    expect(opciones(origen.select)).toEqual(comunas);
    expect(origen.eventos.n + destino.eventos.n).toBe(0);
  });

  it('la carga inicial se agrega detrás de lo que ya hay', async () => {
    const origen = menu();
    // The first fill appends, so the existing option keeps index 0 and the placeholder lands at
    // index 1. Selecting index 0 therefore picks ARGENTINA here, not the placeholder.
    const destino = menu(['AR', 'ARGENTINA']);
    await cargarXMLOrigenDestino(origen.select, destino.select);
    expect(opciones(destino.select).slice(0, 2)).toEqual([
      ['AR', 'ARGENTINA'],
      ['0', 'Seleccione Destino'],
    ]);
    expect(destino.select.selectedIndex).toBe(0);
  });
});

describe('archivo ilegible', () => {
  // The region element is never closed before </regiones>, so the document is not well formed even
  // though its first id is readable.
  const roto = latin1('<?xml version="1.0" encoding="ISO-8859-1"?><regiones><region><id>1 </id></regiones>');
  // Each entry pairs a loader with the file it reads and wraps it to take one menu, fixing the
  // region where one is needed. The last passes the same menu as origin and destination.
  const casos = [
    ['cargarRegiones', XML_REGIONES, (s: HTMLSelectElement) => cargarRegiones(s)],
    ['cargarRegionesSucursales', XML_REGIONES, (s: HTMLSelectElement) => cargarRegionesSucursales(s)],
    ['cargarComunasCodPostal', XML_COMUNAS_UBICACIONES, (s: HTMLSelectElement) => cargarComunasCodPostal(s, '13 ')],
    ['cargarComunasSucursales', XML_COMUNAS_UBICACIONES, (s: HTMLSelectElement) => cargarComunasSucursales(s, '13 ')],
    ['cargarXMLSantiago', XML_COMUNAS_CODIGOS, (s: HTMLSelectElement) => cargarXMLSantiago(s)],
    ['cargarXMLPaises', XML_PAISES, (s: HTMLSelectElement) => cargarXMLPaises(s)],
    ['cargarXMLOrigenDestino', XML_COMUNAS_CODIGOS, (s: HTMLSelectElement) => cargarXMLOrigenDestino(s, s)],
  ] as const;

  // Crosses the seven loaders with two failures, null bytes and broken XML, for 14 cases.
  it.each(
    casos.flatMap(([n, p, f]) => [
      [n, 'sin archivo', p, f, null] as const,
      [n, 'XML mal formado', p, f, roto] as const,
    ]),
  )('%s, %s: el menú queda como estaba', async (_, __, path, cargar, bytes) => {
    sustitutos[path] = bytes;
    const { select, eventos } = menu(['0', 'Seleccione Destino'], ['SCL', 'SANTIAGO']);
    // A fill would select index 0, so starting at 1 makes an unwanted reset visible.
    select.selectedIndex = 1;
    await cargar(select);
    expect(opciones(select)).toEqual([
      ['0', 'Seleccione Destino'],
      ['SCL', 'SANTIAGO'],
    ]);
    expect(select.selectedIndex).toBe(1);
    expect(eventos.n).toBe(0);
  });
});

describe('leerFilas', () => {
  it('da cada campo tal como está, "" para el que falta, y solo filas directas con el nombre exacto', async () => {
    // Field c occurs only in the second row and a only in the first, yet both rows must carry all
    // three. The capitalised Fila and the fila nested in grupo must be left out.
    sustitutos['x.xml'] = latin1(
      '<?xml version="1.0" encoding="ISO-8859-1"?><r>' +
        '<fila><a> uno </a><b></b></fila>' +
        '<Fila><a>otra</a></Fila>' +
        '<grupo><fila><a>anidada</a></fila></grupo>' +
        '<fila><b> </b><c>Ñ\u00ba</c></fila></r>',
    );
    expect(await leerFilas('x.xml', 'fila')).toEqual([
      { a: ' uno ', b: '', c: '' },
      { a: '', b: ' ', c: 'Ñº' },
    ]);
  });

  it('null si el archivo no se puede leer o no es XML', async () => {
    sustitutos['nada.xml'] = null;
    sustitutos['texto.xml'] = latin1('esto no es xml');
    expect(await leerFilas('nada.xml', 'fila')).toBeNull();
    expect(await leerFilas('texto.xml', 'fila')).toBeNull();
  });
});

describe('cargas que se solapan', () => {
  it('el menú muestra la que terminó última', async () => {
    // Collects the resolver of every pending read, so the test decides which load finishes first.
    const entregas: ((b: Uint8Array) => void)[] = [];
    vi.mocked(readAppFile).mockImplementation(() => new Promise((resolve) => entregas.push(resolve)));
    const { select } = menu();
    // Each call runs synchronously as far as the file read, so entregas[0] belongs to region '13 '
    // and entregas[1] to '1 ' before anything is awaited.
    const a = cargarComunasSucursales(select, '13 ');
    const b = cargarComunasSucursales(select, '1 ');
    const archivo = comunasXml(comuna('1 ', '13 ', 'SANTIAGO') + comuna('4 ', '1 ', 'IQUIQUE'));
    // The later request is answered first and shows IQUIQUE; then the earlier one finishes and
    // replaces it with SANTIAGO. Finishing order decides, not calling order.
    entregas[1](archivo);
    await b;
    entregas[0](archivo);
    await a;
    expect(opciones(select)).toEqual([
      ['0', 'Selecciona una comuna'],
      ['1 ', 'SANTIAGO'],
    ]);
  });
});

describe('cargarLugares', () => {
  it('da cada comuna con una posición legible, en orden del archivo; null si el archivo no se lee', async () => {
    const fila = (nombre: string, coordenada: string) =>
      `<comuna><nombre>${nombre}</nombre><coordenada>${coordenada}</coordenada></comuna>`;
    // An empty coordinate and one without numbers drop their rows, while the other two keep file
    // order. The text reads latitude first: '-18.4783,-70.3126' gives lat -18.4783.
    sustitutos[XML_COMUNAS_UBICACIONES] = comunasXml(
      fila('ÑUÑOA', '-33.4569,-70.5975') +
        fila('SIN POSICION', '') +
        fila('TEXTO', 'norte,sur') +
        fila('ARICA', '-18.4783,-70.3126'),
    );
    expect(await cargarLugares()).toEqual([
      { name: 'ÑUÑOA', lat: -33.4569, lng: -70.5975 },
      { name: 'ARICA', lat: -18.4783, lng: -70.3126 },
    ]);
    // Works within the same test because the places are read afresh on each call and not
    // remembered.
    sustitutos[XML_COMUNAS_UBICACIONES] = null;
    expect(await cargarLugares()).toBeNull();
  });
});
