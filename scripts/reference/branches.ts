// Believable branches: real communes, positions near the commune's, Chilean street forms.

import type { Commune } from './communes.ts';
import { NOT_QUOTED } from './communes.ts';
import { shuffle, createRng, pick, integer, type Rng } from './prng.ts';
import { withThousands, degrees } from './text.ts';

/**
 * Builds a fixed-size list of branch records, all fields text, from a commune list and a seed.
 * First a list of names and communes is made and sorted; then row indices are dealt into sets that
 * decide which rows lack a number, position, detail, hours or phone; last, each row is filled in.
 * Every random choice comes from one generator passed along, so adding, removing or reordering a
 * draw changes what is drawn after it. Rows marked fixed are kept out of the draws that blank
 * their number, position, hours or phone.
 */
export const BRANCH_COUNT = 227;

/** Communes with more than one branch, and how many. */
const BRANCHES_PER_COMMUNE: Readonly<Record<string, number>> = {
  SANTIAGO: 8,
  PROVIDENCIA: 3,
  'LAS CONDES': 3,
  ÑUÑOA: 2,
  MAIPU: 3,
  'PUENTE ALTO': 3,
  'LA FLORIDA': 2,
  'ESTACION CENTRAL': 2,
  PUDAHUEL: 2,
  ARICA: 2,
  IQUIQUE: 2,
  ANTOFAGASTA: 3,
  CALAMA: 2,
  COPIAPO: 2,
  'LA SERENA': 2,
  COQUIMBO: 2,
  VALPARAISO: 3,
  'VIÑA DEL MAR': 3,
  RANCAGUA: 2,
  TALCA: 2,
  CONCEPCION: 3,
  TALCAHUANO: 2,
  CHILLAN: 2,
  'LOS ANGELES': 2,
  TEMUCO: 3,
  VALDIVIA: 2,
  OSORNO: 2,
  'PUERTO MONTT': 3,
  'PUNTA ARENAS': 2,
};

/** Communes that always have a branch of their own name. */
const WITH_OWN_BRANCH: readonly string[] = [
  'INDEPENDENCIA',
  'RECOLETA',
  'SAN MIGUEL',
  'QUINTA NORMAL',
  'SAN BERNARDO',
  'LAMPA',
  'VITACURA',
  'QUILICURA',
  'COYHAIQUE',
];

/**
 * One entry for each SANTIAGO branch after the first: 8 branches need 7 quarters. Raising that
 * count without adding a quarter would put "undefined" in a name.
 */
const SANTIAGO_QUARTERS = [
  'SANTIAGO CENTRO',
  'PLAZA DE ARMAS',
  'ALAMEDA',
  'BARRIO BRASIL',
  'SANTA LUCIA',
  'MAPOCHO',
  'MONEDA',
];
/**
 * Seven suffixes, so a commune other than SANTIAGO can have at most 8 branches.
 */
const SUFFIXES = ['CENTRO', 'NORTE', 'SUR', 'ORIENTE', 'PONIENTE', 'PLAZA', 'MALL'];

const STREETS = [
  "AV. LIBERTADOR BERNARDO O'HIGGINS",
  'ARTURO PRAT',
  'MANUEL MONTT',
  'PEDRO MONTT',
  'SAN MARTIN',
  'FREIRE',
  'BALMACEDA',
  'BULNES',
  'ANÍBAL PINTO',
  'COLÓN',
  'INDEPENDENCIA',
  'YUNGAY',
  'CHACABUCO',
  'LOS CARRERA',
  'ESMERALDA',
  'SERRANO',
  'RAMÓN FREIRE',
  'AV. VICUÑA MACKENNA',
  'MARTÍNEZ DE ROZAS',
  'AV. ALEMANIA',
  'AV. ARGENTINA',
  'SARGENTO ALDEA',
  'BAQUEDANO',
  'MAIPÚ',
  'AV. ESPAÑA',
  'CAUPOLICÁN',
  'LAUTARO',
  'URMENETA',
  'GENERAL CRUZ',
  'ANTONIO VARAS',
  'VALDIVIA',
  'ROSAS',
  'CONDELL',
  'AV. COSTANERA',
  'CARRERA',
];
/** Avenues of the capital, only for its region. */
const SANTIAGO_STREETS = [
  'AV. PAJARITOS',
  'AV. LAS CONDES',
  'AV. PROVIDENCIA',
  'AV. MATTA',
  'AV. GRECIA',
  'AV. IRARRÁZAVAL',
  'AV. LA FLORIDA',
  'GRAN AVENIDA',
  'AV. RECOLETA',
  'AV. INDEPENDENCIA',
];
/**
 * The leading blank is part of the value, unlike in DETAILS; do not trim it.
 */
const DETAILS_WITH_BLANK = [
  ' LOCAL Nº 3',
  ' LOCAL 12',
  ' ESQ. SERRANO',
  ' PISO 2',
  ' OF. 101',
  ' INTERIOR MALL',
  ' FRENTE A PLAZA DE ARMAS',
  ' ESQUINA ANÍBAL PINTO',
  ' GALERÍA CENTRAL LOCAL 8',
  ' EDIFICIO ESTACIÓN',
  ' LOCAL Nº 14',
  ' ESQ. COLÓN',
  ' PASAJE CONSISTORIAL',
  ' TERMINAL DE BUSES',
  ' SUPERMERCADO LÍDER',
];
const DETAILS = ['LOCAL 5', 'LOCAL Nº 2', 'ESQ. PRAT', 'INTERIOR', 'CENTRO COMERCIAL', 'OF. 3'];

/** Telephone area code of each region (Santiago's is 2). */
const AREA: Readonly<Record<number, string[]>> = {
  1: ['57'],
  2: ['55'],
  3: ['52'],
  4: ['51', '53'],
  5: ['32', '33', '34', '35'],
  6: ['72'],
  7: ['71', '73', '75'],
  8: ['41', '42', '43'],
  9: ['45'],
  10: ['64', '65'],
  11: ['67'],
  12: ['61'],
  13: ['2'],
  14: ['63'],
  15: ['58'],
};

// Field names in their file order.
export const BRANCH_FIELDS = [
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
/**
 * Derived from BRANCH_FIELDS, so a field added there will not compile until branches() fills it.
 * Absent values are empty strings, not undefined.
 */
export type Branch = Record<(typeof BRANCH_FIELDS)[number], string>;

interface Base {
  nombre: string;
  comuna: Commune;
  /** Kept whole: other screens and their tests look these rows up. */
  fixed: boolean;
}

/**
 * Names come from three sources: 74 from the per-commune counts, 9 communes with their own branch,
 * and 144 drawn from the remaining communes, which makes 227.
 */
function bases(rng: Rng, communes: readonly Commune[]): Base[] {
  const byName = new Map(communes.map((c) => [c.name, c]));
  const comuna = (n: string): Commune => {
    const c = byName.get(n);
    // Stops on a commune name in the tables above that the list does not spell the same way.
    if (!c) throw new Error(`comuna desconocida ${n}`);
    return c;
  };
  const out: Base[] = [];
  for (const [nombre, n] of Object.entries(BRANCHES_PER_COMMUNE)) {
    const c = comuna(nombre);
    // SANTIAGO takes its quarters in order and uses no draws; the others shuffle the suffixes so
    // that no suffix repeats within a commune.
    const extra = nombre === 'SANTIAGO' ? SANTIAGO_QUARTERS : shuffle(rng, SUFFIXES).map((s) => `${nombre} ${s}`);
    out.push({ nombre: `SUCURSAL ${nombre}`, comuna: c, fixed: nombre === 'SANTIAGO' });
    for (let i = 1; i < n; i++) {
      // Some communes name a second office just like the first.
      const sameName = nombre !== 'SANTIAGO' && rng() < 0.2;
      // Index 0 was the plain name pushed before the loop, hence i - 1. When the name is repeated,
      // that suffix is simply skipped.
      out.push({ nombre: `SUCURSAL ${sameName ? nombre : extra[i - 1]}`, comuna: c, fixed: nombre === 'SANTIAGO' });
    }
  }
  for (const nombre of WITH_OWN_BRANCH) out.push({ nombre: `SUCURSAL ${nombre}`, comuna: comuna(nombre), fixed: true });
  // Communes already used are excluded below, so the random fill adds one branch at most to a
  // commune and never to one listed above.
  const taken = new Set(out.map((b) => b.comuna.name));
  const remote = new Set(NOT_QUOTED);
  const rest = shuffle(
    rng,
    communes.filter((c) => !taken.has(c.name) && !remote.has(c.name)),
  ).slice(0, BRANCH_COUNT - out.length);
  for (const c of rest) out.push({ nombre: `SUCURSAL ${c.name}`, comuna: c, fixed: false });
  // Catches a commune list too short for the fill, or tables that already exceed the total.
  if (out.length !== BRANCH_COUNT) throw new Error(`se esperaban ${BRANCH_COUNT} sucursales`);
  // File order: by region, then commune id, as the company lists them.
  return out
    .map((b, i) => ({ b, i }))
    .sort((x, y) => x.b.comuna.region - y.b.comuna.region || x.b.comuna.id - y.b.comuna.id || x.i - y.i)
    .map((x) => x.b);
}

/** n indices chosen among `entre`, exactly. */
function chooseAmong(rng: Rng, among: readonly number[], n: number): Set<number> {
  // Without this check slice would quietly return fewer rows and the totals would drift.
  if (among.length < n) throw new Error('no hay filas suficientes');
  return new Set(shuffle(rng, among).slice(0, n));
}

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/**
 * The number has seven digits. About 72% get an area code, 21% are grouped without one (four in
 * five of these with a trailing blank), and 7% get an area code and a split such as 234 5678. The
 * region must be a key of AREA.
 */
function telefono(rng: Rng, region: number): string {
  const number = integer(rng, 2000000, 2999999) + integer(rng, 0, 6) * 1000000;
  const r = rng();
  if (r < 0.72) return `${pick(rng, AREA[region])}-${number}`;
  const grouped = withThousands(number);
  if (r < 0.93) return rng() < 0.8 ? `${grouped} ` : grouped;
  const s = String(number);
  return `${pick(rng, AREA[region])}-${s.slice(0, 3)} ${s.slice(3)}`;
}

const DAY_STYLES = [
  { monday: 'Lunes', friday: 'Viernes', saturday: 'Sabado' },
  { monday: 'LUNES', friday: 'VIERNES', saturday: 'SABADO' },
  { monday: 'LU', friday: 'VI', saturday: 'SA' },
];

export function branches(communes: readonly Commune[], seed = 2024): Branch[] {
  const rng = createRng(seed);
  const list = bases(rng, communes);
  const n = list.length;
  const indices = range(n);
  // 17 rows are fixed (8 in SANTIAGO and 9 with their own branch), which leaves 210 free.
  const free = indices.filter((i) => !list[i].fixed);

  // These three sets are drawn independently, so one row may fall in several.
  const nameWithBlanks = chooseAmong(rng, free, 14);
  const noNumber = chooseAmong(rng, free, 22);
  const noPosition = chooseAmong(rng, free, 14);
  // Details: a single blank in 15 rows, nothing in 125, text in the rest.
  const detailOrder = shuffle(rng, indices);
  // Consecutive slices of one shuffle cannot overlap: 15 rows, then 125, leaving 87 with text.
  // Fixed rows take part here too.
  const blankDetail = new Set(detailOrder.slice(0, 15));
  const emptyDetail = new Set(detailOrder.slice(15, 140));
  // Hours: every fixed row opens all week; 64 rows with Saturday, 28 weekdays only, 135 none.
  const fixedRows = indices.filter((i) => list[i].fixed);
  // The 17 fixed rows count towards the 64, so 47 more come from the free ones.
  const withSaturday = new Set([...fixedRows, ...chooseAmong(rng, free, 64 - fixedRows.length)]);
  const weekdaysOnly = chooseAmong(
    rng,
    free.filter((i) => !withSaturday.has(i)),
    28,
  );
  // True for 64 + 28 = 92 rows. Fixed rows are among them, so they keep their phone: the draws
  // below take only rows without hours or free rows.
  const hasHours = (i: number) => withSaturday.has(i) || weekdaysOnly.has(i);
  // Phones: 115 rows without one, most of them rows without hours.
  const noPhone = new Set([
    ...chooseAmong(
      rng,
      indices.filter((i) => !hasHours(i)),
      105,
    ),
    ...chooseAmong(rng, free.filter(hasHours), 10),
  ]);

  let id = 0;
  return list.map((b, i) => {
    // The step is at least 1, so ids rise in list order with gaps.
    id += integer(rng, 1, 12);
    const radius = b.comuna.name === 'SANTIAGO' ? 0.012 : 0.015;
    // rng() * 2 - 1 turns a draw from 0 to 1 into an offset from -1 to 1: 0.75 gives +0.5, or
    // 0.006 degrees in SANTIAGO. It is drawn even for rows whose position is left empty.
    const lat = b.comuna.lat + (rng() * 2 - 1) * radius;
    const lon = b.comuna.lon + (rng() * 2 - 1) * radius;
    const number = rng() < 0.7 ? integer(rng, 1, 999) : integer(rng, 1000, 4500);
    const street = pick(rng, b.comuna.region === 13 ? [...STREETS, ...SANTIAGO_STREETS] : STREETS);
    const style = rng() < 0.8 ? DAY_STYLES[0] : pick(rng, DAY_STYLES.slice(1));
    // Used only by rows without separate Saturday hours; about a fifth of those run their week
    // through Saturday.
    const lastDay = rng() < 0.2 ? style.saturday : style.friday;
    // Properties are evaluated top to bottom and several draw from rng, so their order here
    // affects the output.
    const s: Branch = {
      id: `${withThousands(id)} `,
      nombre: nameWithBlanks.has(i) ? b.nombre + ' '.repeat(integer(rng, 1, 3)) : b.nombre,
      direccion_calle: rng() < 0.12 ? `${street} ` : street,
      direccion_numero: noNumber.has(i) ? '' : `${withThousands(number)} `,
      direccion_detalle: blankDetail.has(i)
        ? ' '
        : emptyDetail.has(i)
          ? ''
          : rng() < 0.75
            ? pick(rng, DETAILS_WITH_BLANK)
            : pick(rng, DETAILS),
      comuna: b.comuna.name,
      coordenadas: noPosition.has(i) ? '' : `${degrees(lat)},${degrees(lon)}`,
      dias_semana_i: '',
      dias_semana_f: '',
      horas_semana_i: '',
      horas_semana_f: '',
      dias_fin_semana: '',
      horas_fin_semana_i: '',
      horas_fin_semana_f: '',
      telefono: noPhone.has(i) ? '' : telefono(rng, b.comuna.region),
    };
    if (hasHours(i)) {
      s.dias_semana_i = style.monday;
      // Rows with Saturday hours end the week on Friday, since Saturday has its own fields.
      s.dias_semana_f = withSaturday.has(i) ? style.friday : lastDay;
      // Repeated values act as weights: 9 comes up three times in five.
      s.horas_semana_i = String(pick(rng, [8, 9, 9, 9, 10]));
      s.horas_semana_f = String(pick(rng, [17, 18, 18, 19, 20]));
    }
    if (withSaturday.has(i)) {
      // Written the same way whatever the row's day style.
      s.dias_fin_semana = 'Sabado';
      s.horas_fin_semana_i = String(pick(rng, [9, 10]));
      s.horas_fin_semana_f = String(pick(rng, [13, 14]));
    }
    return s;
  });
}
