/*
 * Checks the calculations behind the branch search with plain values and no map: distances, record
 * building, sorting, and the Spanish texts shown to the user. Branch rows are built in memory with
 * every column present, then passed singly to the text builder or wrapped as a table for the box
 * search. Rich text is flattened to a marked string, so one comparison covers wording, bold runs
 * and line breaks. Expected values are exact, blanks included, because other screens display these
 * texts and turn the position texts back into numbers.
 */
import { describe, expect, it } from 'vitest';
import { tableOf, type ReferenceRow } from '../data';
import {
  phoneNumber,
  walkText,
  countNotice,
  findBranches,
  listHeader,
  distanceFrom,
  twoDecimals,
  sortSucursales,
  branchTexts,
  type BranchRecord,
  type RichText,
} from './branchSearch';

/**
 * The literal names double as the key type of `row`, so a misspelled column in a row literal fails
 * type checking instead of quietly leaving that field empty.
 */
const FIELDS = [
  'id',
  'nombre',
  'direccion_calle',
  'direccion_numero',
  'direccion_detalle',
  'comuna',
  'coordenadas',
  'dias_semana_i',
  'dias_semana_f',
  'horas_semana_i',
  'horas_semana_f',
  'dias_fin_semana',
  'horas_fin_semana_i',
  'horas_fin_semana_f',
  'telefono',
] as const;

/** A row of the branch file: every field present, empty unless given. */
function row(values: Partial<Record<(typeof FIELDS)[number], string>>): ReferenceRow {
  return Object.fromEntries(FIELDS.map((c) => [c, values[c] ?? '']));
}

/** Bold runs as **text**, lines joined by " / ". */
const plain = (t: RichText): string =>
  t.map((l) => l.map((r) => (r.bold ? `**${r.text}**` : r.text)).join('')).join(' / ');

describe('distanceFrom', () => {
  // One degree of a great circle on a sphere of radius 6378137 m; the expected distances follow
  // from it. A hundredth is 1113.1949…, rounded to 1113.195. The polar case climbs one degree to
  // the pole and descends another, so it expects two degrees, although the longitudes differ by
  // 180.
  const METRES_PER_DEGREE = (6378137 * Math.PI) / 180; // 111319.4907…

  it.each([
    ['the same point', { lat: -33.44, lng: -70.65 }, { lat: -33.44, lng: -70.65 }, 0],
    ['one degree along a meridian', { lat: -33, lng: -70.65 }, { lat: -34, lng: -70.65 }, 111319.491],
    ['a hundredth of a degree north', { lat: 0, lng: 0 }, { lat: 0.01, lng: 0 }, 1113.195],
    [
      'half a turn over the pole',
      { lat: 89, lng: 0 },
      { lat: 89, lng: 180 },
      Math.round(2 * METRES_PER_DEGREE * 1000) / 1000,
    ],
  ])('%s', (_, a, b, metres) => {
    expect(distanceFrom(a, b)).toBe(metres);
    // Swapping the points must give the identical number, not merely a close one.
    expect(distanceFrom(b, a)).toBe(metres);
  });

  it('is rounded to three decimals', () => {
    const d = distanceFrom({ lat: -33.444149, lng: -70.650445 }, { lat: -33.4372, lng: -70.6344 });
    expect(d).toBe(Math.round(d * 1000) / 1000);
    expect(d).toBeGreaterThan(1600);
    expect(d).toBeLessThan(1700);
  });
});

// Halves round up as written in decimal. 1.005 and 2.675 are stored slightly below their written
// value, so a bare `toFixed(2)` would give 1.00 and 2.67 and fail here.
describe('the distance of a record', () => {
  it.each([
    [0, '0.00'],
    [7.5, '7.50'],
    [12.344, '12.34'],
    [12.345, '12.35'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [999.995, '1000.00'],
    [111319.491, '111319.49'],
  ])('%s m is written %s', (metres, text) => {
    expect(twoDecimals(metres)).toBe(text);
  });
});

describe('sortSucursales', () => {
  const r = (distancia: string): BranchRecord => ({
    nombre: distancia,
    direccion: '',
    distancia,
    posicionX: '',
    posicionY: '',
  });

  it.each([
    ['1.00', '2.00', -1],
    ['2.00', '1.00', 1],
    ['9.50', '10.00', -1],
    ['105.20', '105.20', 0],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is compared, since a comparator may return a difference of any size.
    expect(Math.sign(sortSucursales(r(a), r(b)))).toBe(sign);
  });

  // As text, "1200.00" would come before "95.09" and the farthest branch would rank near the top.
  it('orders by the number, not by the text', () => {
    const sorted = ['1200.00', '95.10', '0.00', '310.75', '95.09'].map(r).sort(sortSucursales);
    expect(sorted.map((x) => x.distancia)).toEqual(['0.00', '95.09', '95.10', '310.75', '1200.00']);
  });
});

// A comma in an hour separates a tens-of-minutes digit: "8,3" reads 8:30, while "9," and "9" both
// read 9:00. An empty weekday opening hour overrides everything else, so even a given phone number
// becomes "-".
describe('hours text and phone text', () => {
  const weekdays = { dias_semana_i: 'Lunes', dias_semana_f: 'Viernes', horas_semana_i: '9', horas_semana_f: '18' };

  it.each([
    [
      'weekdays only, the phone without its full stops and with its trailing blank',
      { ...weekdays, telefono: '9.561.391 ' },
      'Lunes a Viernes: 9:00 - 18:00',
      '**Telefono**: 9561391 ',
    ],
    [
      'a Saturday line',
      {
        ...weekdays,
        dias_fin_semana: 'Sabado',
        horas_fin_semana_i: '10',
        horas_fin_semana_f: '14',
        telefono: '2-2345678',
      },
      'Lunes a Viernes: 9:00 - 18:00 / Sábado: 10:00 - 14:00',
      '**Telefono**: 2-2345678',
    ],
    [
      'half hours, each time by its own second piece',
      {
        ...weekdays,
        horas_semana_i: '8,3',
        dias_fin_semana: 'Sabado',
        horas_fin_semana_i: '9,3',
        horas_fin_semana_f: '13',
      },
      'Lunes a Viernes: 8:30 - 18:00 / Sábado: 9:30 - 13:00',
      '**Telefono**: ',
    ],
    [
      'an empty minutes piece reads as a whole hour',
      { ...weekdays, horas_semana_i: '9,', horas_semana_f: '17' },
      'Lunes a Viernes: 9:00 - 17:00',
      '**Telefono**: ',
    ],
    [
      'the Saturday label whatever the day field holds',
      {
        ...weekdays,
        dias_fin_semana: 'SA',
        horas_fin_semana_i: '10',
        horas_fin_semana_f: '13',
        telefono: '55 2.345 678',
      },
      'Lunes a Viernes: 9:00 - 18:00 / Sábado: 10:00 - 13:00',
      '**Telefono**: 55 2345 678',
    ],
    [
      'no weekday opening hour: the two empty texts, phone and Saturday ignored',
      { ...weekdays, horas_semana_i: '', dias_fin_semana: 'Sabado', horas_fin_semana_i: '10', telefono: '2-2345678' },
      '**Horario**: -',
      '**Telefono**: -',
    ],
  ])('%s', (_, values, hoursText, telefono) => {
    const t = branchTexts(row(values));
    expect(plain(t.hoursText)).toBe(hoursText);
    expect(plain(t.phoneText)).toBe(telefono);
  });
});

describe('the search box', () => {
  const center = { lat: -33.45, lng: -70.66 };
  const rows = tableOf([
    row({
      nombre: 'SUCURSAL NORESTE',
      coordenadas: '-33.41,-70.62',
      direccion_calle: 'AV. MATTA ',
      direccion_numero: '840 ',
    }),
    row({ nombre: 'SUCURSAL LEJOS', coordenadas: '-33.45,-70.72' }),
    row({
      nombre: 'SUCURSAL SAN BERNARDO',
      coordenadas: '-33.450000,-70.660000',
      direccion_calle: 'EYZAGUIRRE',
      direccion_numero: '',
    }),
    row({ nombre: 'SUCURSAL SIN POSICION', coordenadas: '' }),
    row({ nombre: 'SUCURSAL MALA', coordenadas: '-33.45;-70.66' }),
    row({ nombre: 'SUCURSAL TEXTO', coordenadas: 'norte,sur' }),
    row({ nombre: 'SUCURSAL BORDE', coordenadas: '-33.40,-70.71' }),
    row({ nombre: 'SUCURSAL LA SUCURSAL ', coordenadas: '-33.46,-70.65' }),
  ]);

  it('finds the branches within 0.05 degrees, boundary included, in file order', () => {
    const found = findBranches(rows, center);
    expect(found.map((s) => s.fullName)).toEqual([
      'SUCURSAL NORESTE',
      'SUCURSAL SAN BERNARDO',
      'SUCURSAL BORDE',
      'SUCURSAL LA SUCURSAL ',
    ]);
  });

  it('makes each record from the file texts as they stand', () => {
    // The gap in the pattern skips BORDE, which is third in file order.
    const [northeast, sanBernardo, , branchNamedLaSucursal] = findBranches(rows, center);
    expect(northeast.record).toEqual({
      nombre: 'NORESTE',
      direccion: 'AV. MATTA  840 ',
      distancia: twoDecimals(distanceFrom(center, { lat: -33.41, lng: -70.62 })),
      posicionX: '-33.41',
      posicionY: '-70.62',
    });
    // Street and number are joined by one blank even when the number is empty, hence the trailing
    // blank; likewise "AV. MATTA " and "840 " give two blanks between them.
    expect(sanBernardo.record).toMatchObject({ nombre: 'SAN BERNARDO', direccion: 'EYZAGUIRRE ', distancia: '0.00' });
    expect(sanBernardo.record.posicionX).toBe('-33.450000');
    // Only the first "SUCURSAL " is removed, so a name that contains the word again keeps it.
    expect(branchNamedLaSucursal.record.nombre).toBe('LA SUCURSAL ');
  });

  it('finds nothing in an empty box', () => {
    expect(findBranches(rows, { lat: -20.2, lng: -70.1 })).toEqual([]);
  });
});

// The notice reports the full count, while the header stops at five, matching the rows the list
// shows: seven found gives "7" in one and "5" in the other.
describe('notices and header rows by count', () => {
  it.each([
    [0, 'No se han encontrado sucursales cercanas en el mapa', 'No existen sucursales cercanas a la posición actual'],
    [1, 'Se ha cargado una sucursal cercana en el mapa', 'Sucursal más cercana:'],
    [2, 'Se han cargado 2 sucursales cercanas en el mapa', '2 Sucursales más cercanas:'],
    [5, 'Se han cargado 5 sucursales cercanas en el mapa', '5 Sucursales más cercanas:'],
    [7, 'Se han cargado 7 sucursales cercanas en el mapa', '5 Sucursales más cercanas:'],
  ])('%i branches', (n, notice, header) => {
    expect(countNotice(n)).toBe(notice);
    expect(listHeader(n)).toBe(header);
  });
});

// Metres are rounded before the unit is chosen, so 999.7 becomes "1,0 km" and not "1000 m". Time
// never reads below one minute, and whole hours drop the minutes: 3900 s is 65 minutes, "1 h 5
// min", but 7200 s is "2 h".
describe('walking route and phone texts', () => {
  it.each([
    [0, 0, '0 m, 1 min aprox.'],
    [849.6, 659, '850 m, 11 min aprox.'],
    [999.7, 720, '1,0 km, 12 min aprox.'],
    [12_345, 3900, '12,3 km, 1 h 5 min aprox.'],
    [5000, 7200, '5,0 km, 2 h aprox.'],
  ])('%d m in %d s reads %s', (m, s, text) => {
    expect(walkText(m, s)).toBe(text);
  });

  it.each([
    [': 9561391 ', { before: ': ', visible: '9561391', dial: '9561391', after: ' ' }],
    [': 2-610 9961', { before: ': ', visible: '2-610 9961', dial: '26109961', after: '' }],
    [': +56 2 2610 9961', { before: ': ', visible: '+56 2 2610 9961', dial: '+56226109961', after: '' }],
    [': -', null],
    [': 123', null],
  ])('the number in %j', (text, found) => {
    // The three text pieces must add up to the input, because the info window rebuilds the line
    // from them; `dial` keeps just the digits and a leading plus. Null, as for the short "123",
    // leaves the text without a link.
    expect(phoneNumber(text)).toEqual(found);
  });
});
