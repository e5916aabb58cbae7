// Believable Chilean answers, derived from the request so that the same request always gets the
// same answer.
import { createRng } from '../../scripts/reference/prng.ts';

/**
 * Works on UTF-16 units, so "ñ" as one letter and "n" with a combining tilde give different
 * results. Callers that want them equal pass the text through `normalize` first.
 */
export function hash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exact; a plain product could pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Xor and `Math.imul` give signed numbers. The shift makes the result 0 to 4294967295, so the
  // `%` in the callers below cannot turn negative.
  return h >>> 0;
}

/** A small seeded generator, the one the reference files are made with. */
export const random = createRng;

/**
 * Relies on `rnd()` staying from 0 up to but not including 1, and on a list that is not empty;
 * otherwise the result is undefined.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** Upper case without accents or extra blanks: how the service compares names. */
export function normalize(s: string): string {
  // NFD splits an accented letter into its base letter and a mark, and the next step drops the
  // marks: " Ñuñoa " becomes "NUNOA". The keys of `BASES` are therefore written without accents.
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toUpperCase();
}

// ---- tracking ----

export interface TrackingEventData {
  estado: string;
  fecha: string;
  oficina: string;
}

export interface Shipment {
  estado: string;
  /**
   * Empty, like the two fields after it, until the shipment is delivered.
   */
  fechaEntrega: string;
  entregadoA: string;
  rut: string;
  events: TrackingEventData[];
}

export const CITIES = [
  'Arica',
  'Iquique',
  'Antofagasta',
  'Calama',
  'Copiapó',
  'La Serena',
  'Valparaíso',
  'Viña del Mar',
  'Santiago',
  'Rancagua',
  'Talca',
  'Chillán',
  'Concepción',
  'Los Ángeles',
  'Temuco',
  'Valdivia',
  'Osorno',
  'Puerto Montt',
  'Coyhaique',
  'Punta Arenas',
] as const;

const FIRST_NAMES = [
  'María José',
  'Camila',
  'Francisca',
  'Javiera',
  'Catalina',
  'Constanza',
  'Juan Pablo',
  'Matías',
  'Sebastián',
  'Benjamín',
  'Cristóbal',
  'Felipe',
  'Rodrigo',
  'Patricia',
  'Luis',
  'Ignacio',
];
const SURNAMES = [
  'González',
  'Muñoz',
  'Rojas',
  'Díaz',
  'Pérez',
  'Soto',
  'Contreras',
  'Silva',
  'Martínez',
  'Sepúlveda',
  'Morales',
  'Rodríguez',
  'López',
  'Fuentes',
  'Hernández',
  'Carrasco',
  'Núñez',
  'Araya',
];

/** A RUT with its check digit, written 12.345.678-5. */
export function rut(body: number): string {
  // Digits are weighted from the right by 2, 3, 4, 5, 6, 7 and then 2 again. For 12345678 that is
  // 16 + 21 + 24 + 25 + 24 + 21 + 4 + 3 = 138; 138 % 11 is 6, and 11 - 6 gives the check digit 5.
  let sum = 0;
  let mul = 2;
  for (let n = body; n > 0; n = Math.floor(n / 10)) {
    sum += (n % 10) * mul;
    mul = mul === 7 ? 2 : mul + 1;
  }
  const r = 11 - (sum % 11);
  // `r` runs from 1 to 11, and the two values with more than one digit get their own sign.
  const checkDigit = r === 11 ? '0' : r === 10 ? 'K' : String(r);
  return `${body.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${checkDigit}`;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC fields, so the text does not change with the time zone of the machine.
 */
function fecha(d: Date): string {
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export type Stage = 'entregado' | 'reparto' | 'transito';

/** A shipment from `seed` that has reached `stage`: its events are in the order they happened. */
export function shipment(seed: string, stage: Stage): Shipment {
  // Each value below takes the next draw from this generator. Adding, removing or reordering a
  // draw changes what follows it for the same seed.
  const rnd = random(hash(seed));
  const origin = pick(rnd, CITIES);
  let destination = pick(rnd, CITIES);
  // A shipment has two different cities: a repeated draw becomes Santiago, or Concepción when the
  // origin is Santiago itself.
  if (destination === origin) destination = origin === 'Santiago' ? 'Concepción' : 'Santiago';
  // Starts between 09:00 and 16:59 UTC, 0 to 299 days after 2 January 2025.
  let t = Date.UTC(2025, 0, 2, 9) + Math.floor(rnd() * 300) * 86_400_000 + Math.floor(rnd() * 480) * 60_000;
  // Moves the shared `t` forward and returns it as text, so the calls must be made in the order of
  // the events.
  const step = (minH: number, maxH: number) => {
    t += Math.floor((minH + rnd() * (maxH - minH)) * 3_600_000);
    // Offices work from 8 to 20: a later event moves to the next morning.
    const d = new Date(t);
    // Only the date moves here. The hour is still 20 or later, so the next test holds too and sets
    // the morning time. A time before 8 stays on its own day.
    if (d.getUTCHours() >= 20) d.setUTCDate(d.getUTCDate() + 1);
    if (d.getUTCHours() >= 20 || d.getUTCHours() < 8) {
      // Minutes above 59 run over into the next hour, so the new time lies between 08:00 and
      // 09:59. An event at 21:30 on the 5th lands in that span on the 6th.
      d.setUTCHours(8, Math.floor(rnd() * 120), 0, 0);
      t = d.getTime();
    }
    return fecha(new Date(t));
  };
  // The entries are evaluated from top to bottom: the first reads `t` before any `step` has moved
  // it.
  const events: TrackingEventData[] = [
    { estado: 'Admitido', fecha: fecha(new Date(t)), oficina: `Sucursal ${origin}` },
    { estado: 'En tránsito', fecha: step(2, 6), oficina: `Centro de Distribución ${origin}` },
    { estado: 'En tránsito', fecha: step(8, 30), oficina: `Centro de Distribución ${destination}` },
  ];
  if (stage !== 'transito')
    events.push({ estado: 'En reparto', fecha: step(6, 20), oficina: `Sucursal ${destination}` });
  if (stage === 'entregado') {
    // Kept in a variable because the delivery date and the last event must show the same time; a
    // second `step` call would give a later one.
    const f = step(1, 6);
    events.push({ estado: 'Entregado', fecha: f, oficina: `Sucursal ${destination}` });
    return {
      estado: 'Entregado',
      fechaEntrega: f,
      entregadoA: `${pick(rnd, FIRST_NAMES)} ${pick(rnd, SURNAMES)} ${pick(rnd, SURNAMES)}`,
      rut: rut(6_000_000 + Math.floor(rnd() * 19_000_000)),
      events,
    };
  }
  return {
    estado: stage === 'reparto' ? 'En reparto' : 'En tránsito',
    fechaEntrega: '',
    entregadoA: '',
    rut: '',
    events,
  };
}

/** The stage of any other code: mostly delivered, some on the way, one in ten unknown. */
export function stageOf(code: string): Stage | 'desconocido' {
  // Of the ten remainders, 0 is unknown, 1 and 2 are in transit, 3 is out for delivery and 4 to 9
  // are delivered. Case, accents and extra blanks in the code make no difference.
  const h = hash(normalize(code)) % 10;
  return h === 0 ? 'desconocido' : h <= 2 ? 'transito' : h === 3 ? 'reparto' : 'entregado';
}

// ---- postal codes ----

/** First postal code of some communes; any other commune gets one derived from its name. */
const BASES: Record<string, number> = {
  SANTIAGO: 8320000,
  PROVIDENCIA: 7500000,
  'LAS CONDES': 7550000,
  NUNOA: 7750000,
  'LA FLORIDA': 8240000,
  MAIPU: 9250000,
  'PUENTE ALTO': 8150000,
  VITACURA: 7630000,
  'LA REINA': 7850000,
  PENALOLEN: 7910000,
  'ESTACION CENTRAL': 9160000,
  RECOLETA: 8420000,
  VALPARAISO: 2340000,
  'VINA DEL MAR': 2520000,
  CONCEPCION: 4030000,
  TALCAHUANO: 4260000,
  TEMUCO: 4780000,
  ANTOFAGASTA: 1240000,
  'LA SERENA': 1700000,
  COQUIMBO: 1780000,
  'PUERTO MONTT': 5480000,
  RANCAGUA: 2820000,
  TALCA: 3460000,
  ARICA: 1000000,
  IQUIQUE: 1100000,
  'PUNTA ARENAS': 6200000,
  VALDIVIA: 5090000,
  OSORNO: 5290000,
  CHILLAN: 3780000,
  COYHAIQUE: 5950000,
  COPIAPO: 1530000,
  CALAMA: 1390000,
  'LOS ANGELES': 4440000,
};

/** Streets that the service does not know. */
export function unknownStreet(street: string): boolean {
  // Matches whole words after normalizing: "Calle Inexistente" is unknown, while "Inexistentes" is
  // an ordinary street.
  return /\b(INEXISTENTE|SIN NOMBRE)\b/.test(normalize(street));
}

/** A 7-digit postal code for a street of a commune. */
export function postalCodeFor(commune: string, street: string): string {
  const c = normalize(commune);
  // A commune outside the table gets a base from 1000000 to 9900000 in steps of 100000.
  const base = BASES[c] ?? 1_000_000 + (hash(c) % 90) * 100_000;
  // The street adds 0 to 9990 in tens, which keeps the code at seven digits. House numbers play no
  // part unless the caller leaves them in `street`.
  return String(base + (hash(normalize(street)) % 1000) * 10);
}

// ---- quotes ----

export interface Product {
  producto: string;
  valor: string;
  tiempo: string;
}

/**
 * Rounds to the nearest ten pesos and puts a dot between thousands: 4216 becomes "4.220".
 */
const formatPesos = (n: number) => (Math.round(n / 10) * 10).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** Products that can carry the shipment; none when it is too heavy or a place is missing. */
export function quoteProducts(
  coverage: string,
  origin: string,
  destination: string,
  weight: string,
  shipmentType: string,
): Product[] {
  const g = Number(weight);
  // `!(g > 0)` also turns away NaN, which is what a weight that is not a number becomes; `g <= 0`
  // would let it through.
  if (!origin || origin === '0' || !destination || destination === '0' || !(g > 0)) return [];
  // Each started kilo counts in full: 1200 g is charged as 2 kg.
  const kg = Math.ceil(g / 1000);
  const isDocument = shipmentType === '2';
  if (coverage === '0') {
    // Four zones, with factors 1, 1.35, 1.7 and 2.05, chosen by destination alone.
    const zoneFactor = 1 + (hash(destination.toUpperCase()) % 4) * 0.35;
    if (isDocument) {
      if (g > 2000) return [];
      return [
        {
          producto: 'Documento Internacional Express',
          valor: formatPesos((18900 + kg * 4200) * zoneFactor),
          tiempo: '3 a 5 días hábiles',
        },
        {
          producto: 'Carta Internacional Certificada',
          valor: formatPesos((6900 + kg * 2100) * zoneFactor),
          tiempo: '10 a 20 días hábiles',
        },
      ];
    }
    if (g > 30000) return [];
    const out: Product[] = [];
    // Express stops at 20 kg, so from there up to 30 kg two products remain.
    if (g <= 20000)
      out.push({
        producto: 'Courier Internacional Express',
        valor: formatPesos((24900 + kg * 9800) * zoneFactor),
        tiempo: '3 a 5 días hábiles',
      });
    out.push({
      producto: 'Internacional Prioritario',
      valor: formatPesos((16900 + kg * 6100) * zoneFactor),
      tiempo: '7 a 12 días hábiles',
    });
    out.push({
      producto: 'Internacional Económico',
      valor: formatPesos((11900 + kg * 3900) * zoneFactor),
      tiempo: '15 a 25 días hábiles',
    });
    return out;
  }
  const local = origin.toUpperCase() === destination.toUpperCase();
  // Sorting the two places makes the price the same in both directions. The factor is 1, 1.25 or
  // 1.5 between places and 0.8 within one: a local Prioritario of 1200 g costs (3990 + 2 * 640) *
  // 0.8 = 4216, shown as "4.220".
  const zoneFactor = local
    ? 0.8
    : 1 +
      (hash(
        [origin, destination]
          .map((s) => s.toUpperCase())
          .sort()
          .join('-'),
      ) %
        3) *
        0.25;
  if (isDocument) {
    if (g > 1500) return [];
    return [
      { producto: 'Sobre Express', valor: formatPesos((3490 + kg * 600) * zoneFactor), tiempo: '1 día hábil' },
      {
        producto: 'Carta Certificada',
        valor: formatPesos((1990 + kg * 300) * zoneFactor),
        tiempo: '2 a 4 días hábiles',
      },
    ];
  }
  if (g > 50000) return [];
  const out: Product[] = [];
  // Offered only within one place, so its price takes no zone factor.
  if (local && g <= 5000)
    out.push({ producto: 'Express Mismo Día', valor: formatPesos(5990 + kg * 700), tiempo: 'Mismo día hábil' });
  if (g <= 30000)
    out.push({
      producto: 'Día Hábil Siguiente',
      valor: formatPesos((4990 + kg * 890) * zoneFactor),
      tiempo: '1 día hábil',
    });
  out.push({
    producto: 'Prioritario',
    valor: formatPesos((3990 + kg * 640) * zoneFactor),
    tiempo: '1 a 2 días hábiles',
  });
  out.push({ producto: 'Económico', valor: formatPesos((2990 + kg * 420) * zoneFactor), tiempo: '3 a 5 días hábiles' });
  return out;
}
