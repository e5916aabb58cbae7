// Believable branches: real communes, positions near the commune's, Chilean street forms.

import type { Comuna } from './comunas.ts';
import { SIN_COTIZACION } from './comunas.ts';
import { barajar, crearRng, elegir, entero, type Rng } from './prng.ts';
import { conMiles, grados } from './texto.ts';

/**
 * An exact total, not a maximum: bases fills up to it and throws if it cannot.
 */
export const TOTAL_SUCURSALES = 227;

/** Communes with more than one branch, and how many. */
const VARIAS: Readonly<Record<string, number>> = {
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
const CON_SUCURSAL: readonly string[] = [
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
 * SANTIAGO has 8 branches: the first bears the plain name and the other seven take these in order.
 * Raising its count needs another entry here, or a name would come out as undefined.
 */
const BARRIOS_SANTIAGO = [
  'SANTIAGO CENTRO',
  'PLAZA DE ARMAS',
  'ALAMEDA',
  'BARRIO BRASIL',
  'SANTA LUCIA',
  'MAPOCHO',
  'MONEDA',
];
/**
 * Shuffled afresh for each commune, so a commune can have at most eight branches before the
 * suffixes run out.
 */
const SUFIJOS = ['CENTRO', 'NORTE', 'SUR', 'ORIENTE', 'PONIENTE', 'PLAZA', 'MALL'];

const CALLES = [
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
const CALLES_SANTIAGO = [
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
 * The blank at the start of each text belongs to the data and must survive reformatting.
 */
const DETALLES_CON_BLANCO = [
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
const DETALLES = ['LOCAL 5', 'LOCAL Nº 2', 'ESQ. PRAT', 'INTERIOR', 'CENTRO COMERCIAL', 'OF. 3'];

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
export const CAMPOS_SUCURSAL = [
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
 * Every field is text, and a missing value is an empty string, so a row always has all its keys.
 */
export type Sucursal = Record<(typeof CAMPOS_SUCURSAL)[number], string>;

interface Base {
  nombre: string;
  comuna: Comuna;
  /** Kept whole: other screens and their tests look these rows up. */
  fija: boolean;
}

/**
 * Builds the list in three passes: communes with several branches (74 rows), communes that must
 * have one (9), then a random choice of the others for the remaining 144. The final sort goes by
 * region and commune id; the original index breaks ties, so a commune's plain-named branch stays
 * ahead of its others.
 */
function bases(rng: Rng, todas: readonly Comuna[]): Base[] {
  const porNombre = new Map(todas.map((c) => [c.nombre, c]));
  const comuna = (n: string): Comuna => {
    const c = porNombre.get(n);
    // A misspelt name in the tables above stops the run here instead of quietly losing a branch.
    if (!c) throw new Error(`comuna desconocida ${n}`);
    return c;
  };
  const out: Base[] = [];
  for (const [nombre, n] of Object.entries(VARIAS)) {
    const c = comuna(nombre);
    const extra = nombre === 'SANTIAGO' ? BARRIOS_SANTIAGO : barajar(rng, SUFIJOS).map((s) => `${nombre} ${s}`);
    out.push({ nombre: `SUCURSAL ${nombre}`, comuna: c, fija: nombre === 'SANTIAGO' });
    for (let i = 1; i < n; i++) {
      // Some communes name a second office just like the first.
      const mismo = nombre !== 'SANTIAGO' && rng() < 0.2;
      out.push({ nombre: `SUCURSAL ${mismo ? nombre : extra[i - 1]}`, comuna: c, fija: nombre === 'SANTIAGO' });
    }
  }
  for (const nombre of CON_SUCURSAL) out.push({ nombre: `SUCURSAL ${nombre}`, comuna: comuna(nombre), fija: true });
  const tomadas = new Set(out.map((b) => b.comuna.nombre));
  const remotas = new Set(SIN_COTIZACION);
  // Communes already used are left out, as are those listed in SIN_COTIZACION, so a commune drawn
  // here gets exactly one branch.
  const resto = barajar(
    rng,
    todas.filter((c) => !tomadas.has(c.nombre) && !remotas.has(c.nombre)),
  ).slice(0, TOTAL_SUCURSALES - out.length);
  for (const c of resto) out.push({ nombre: `SUCURSAL ${c.nombre}`, comuna: c, fija: false });
  // slice returns fewer items without complaint when too few communes remain; this check turns
  // that into an error.
  if (out.length !== TOTAL_SUCURSALES) throw new Error(`se esperaban ${TOTAL_SUCURSALES} sucursales`);
  // File order: by region, then commune id, as the company lists them.
  return out
    .map((b, i) => ({ b, i }))
    .sort((x, y) => x.b.comuna.region - y.b.comuna.region || x.b.comuna.id - y.b.comuna.id || x.i - y.i)
    .map((x) => x.b);
}

/** n indices chosen among `entre`, exactly. */
function escoger(rng: Rng, entre: readonly number[], n: number): Set<number> {
  // Without this check slice would give a smaller set and the exact counts would be lost. The
  // entries must also be distinct, since the set would merge repeats.
  if (entre.length < n) throw new Error('no hay filas suficientes');
  return new Set(barajar(rng, entre).slice(0, n));
}

const rango = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

function telefono(rng: Rng, region: number): string {
  // Gives seven digits starting with 2 to 8: the lowest is 2000000 and the highest 2999999 +
  // 6000000 = 8999999.
  const numero = entero(rng, 2000000, 2999999) + entero(rng, 0, 6) * 1000000;
  const r = rng();
  // One draw picks the form: 72% area code and hyphen, 21% grouped digits without area code, and
  // 7% area code with a split number, as in "45-234 5678" for 2345678.
  if (r < 0.72) return `${elegir(rng, AREA[region])}-${numero}`;
  const agrupado = conMiles(numero);
  if (r < 0.93) return rng() < 0.8 ? `${agrupado} ` : agrupado;
  const s = String(numero);
  return `${elegir(rng, AREA[region])}-${s.slice(0, 3)} ${s.slice(3)}`;
}

const ESTILOS_DIAS = [
  { lunes: 'Lunes', viernes: 'Viernes', sabado: 'Sabado' },
  { lunes: 'LUNES', viernes: 'VIERNES', sabado: 'SABADO' },
  { lunes: 'LU', viernes: 'VI', sabado: 'SA' },
];

/**
 * The same communes and seed give the same rows, because every choice draws from one generator in
 * a fixed order. Adding, removing or moving a draw changes the values that come after it.
 */
export function sucursales(todas: readonly Comuna[], semilla = 2024): Sucursal[] {
  const rng = crearRng(semilla);
  const lista = bases(rng, todas);
  const n = lista.length;
  const todos = rango(n);
  // The fixed rows, 8 of SANTIAGO and 9 of CON_SUCURSAL, are kept out of the picks that blank a
  // field or alter a name. That leaves 210 free rows.
  const libres = todos.filter((i) => !lista[i].fija);

  // These three picks are independent, so one row may fall into several of them.
  const nombreConBlancos = escoger(rng, libres, 14);
  const sinNumero = escoger(rng, libres, 22);
  const sinPosicion = escoger(rng, libres, 14);
  // Details: a single blank in 15 rows, nothing in 125, text in the rest.
  const ordenDetalle = barajar(rng, todos);
  const detalleBlanco = new Set(ordenDetalle.slice(0, 15));
  // Taken from the same shuffled order, right after the first 15, so the two sets cannot overlap.
  const detalleVacio = new Set(ordenDetalle.slice(15, 140));
  // Hours: every fixed row opens all week; 64 rows with Saturday, 28 weekdays only, 135 none.
  const fijas = todos.filter((i) => lista[i].fija);
  // The 17 fixed rows count towards the 64, so 47 are drawn from the free ones.
  const conSabado = new Set([...fijas, ...escoger(rng, libres, 64 - fijas.length)]);
  const semana = escoger(
    rng,
    libres.filter((i) => !conSabado.has(i)),
    28,
  );
  const conHorario = (i: number) => conSabado.has(i) || semana.has(i);
  // Phones: 115 rows without one, most of them rows without hours.
  const sinTelefono = new Set([
    ...escoger(
      rng,
      todos.filter((i) => !conHorario(i)),
      105,
    ),
    ...escoger(rng, libres.filter(conHorario), 10),
  ]);

  let id = 0;
  return lista.map((b, i) => {
    // Steps of at least 1 keep the ids rising and unique, with irregular gaps; the last can be at
    // most 227 × 12 = 2724.
    id += entero(rng, 1, 12);
    const radio = b.comuna.nombre === 'SANTIAGO' ? 0.012 : 0.015;
    // rng() * 2 - 1 runs from -1 up to but not including 1, so the offset goes either way by at
    // most the radius, in degrees.
    const lat = b.comuna.lat + (rng() * 2 - 1) * radio;
    const lon = b.comuna.lon + (rng() * 2 - 1) * radio;
    const numero = rng() < 0.7 ? entero(rng, 1, 999) : entero(rng, 1000, 4500);
    const calle = elegir(rng, b.comuna.region === 13 ? [...CALLES, ...CALLES_SANTIAGO] : CALLES);
    const estilo = rng() < 0.8 ? ESTILOS_DIAS[0] : elegir(rng, ESTILOS_DIAS.slice(1));
    // Drawn for every row, even one that will show no hours, so this step takes the same single
    // draw in each row.
    const hasta = rng() < 0.2 ? estilo.sabado : estilo.viernes;
    // The properties are evaluated from top to bottom and several of them draw, so reordering them
    // would change the output.
    const s: Sucursal = {
      id: `${conMiles(id)} `,
      nombre: nombreConBlancos.has(i) ? b.nombre + ' '.repeat(entero(rng, 1, 3)) : b.nombre,
      direccion_calle: rng() < 0.12 ? `${calle} ` : calle,
      direccion_numero: sinNumero.has(i) ? '' : `${conMiles(numero)} `,
      direccion_detalle: detalleBlanco.has(i)
        ? ' '
        : detalleVacio.has(i)
          ? ''
          : rng() < 0.75
            ? elegir(rng, DETALLES_CON_BLANCO)
            : elegir(rng, DETALLES),
      comuna: b.comuna.nombre,
      coordenadas: sinPosicion.has(i) ? '' : `${grados(lat)},${grados(lon)}`,
      dias_semana_i: '',
      dias_semana_f: '',
      horas_semana_i: '',
      horas_semana_f: '',
      dias_fin_semana: '',
      horas_fin_semana_i: '',
      horas_fin_semana_f: '',
      telefono: sinTelefono.has(i) ? '' : telefono(rng, b.comuna.region),
    };
    if (conHorario(i)) {
      s.dias_semana_i = estilo.lunes;
      // A row with Saturday columns ends its weekdays on Friday; only a row without them may
      // stretch the range to Saturday.
      s.dias_semana_f = conSabado.has(i) ? estilo.viernes : hasta;
      // Repeated entries act as weights: 9 comes up three times in five.
      s.horas_semana_i = String(elegir(rng, [8, 9, 9, 9, 10]));
      s.horas_semana_f = String(elegir(rng, [17, 18, 18, 19, 20]));
    }
    if (conSabado.has(i)) {
      // Written in this one form whatever style the weekdays use.
      s.dias_fin_semana = 'Sabado';
      s.horas_fin_semana_i = String(elegir(rng, [9, 10]));
      s.horas_fin_semana_f = String(elegir(rng, [13, 14]));
    }
    return s;
  });
}
