// Whether a branch is open now, from its hours fields, the clock as it reads in Chile and Chile's
// public holidays. Pure: the caller gives the moment, and a branch whose hours cannot be read gets
// no answer at all.
import FERIADOS from './feriados-cl.json';

export const ABIERTO = 'Abierto ahora';
export const CERRADO = 'Cerrado';
export const FERIADO = 'Cerrado (feriado)';
export type EstadoHorario = typeof ABIERTO | typeof CERRADO | typeof FERIADO;

export const ZONA_CHILE = 'America/Santiago';
// Magallanes keeps summer time all year; the rest of the mainland follows Santiago.
export const ZONA_MAGALLANES = 'America/Punta_Arenas';
const LATITUD_MAGALLANES = -49;

/** The zone of a branch's clock, by its latitude. */
export function zonaDe(latitud: number): string {
  return latitud < LATITUD_MAGALLANES ? ZONA_MAGALLANES : ZONA_CHILE;
}

/** The hours fields of one branch row, as the file holds them. */
export interface CamposHorario {
  dias_semana_i: string;
  dias_semana_f: string;
  horas_semana_i: string;
  horas_semana_f: string;
  dias_fin_semana: string;
  horas_fin_semana_i: string;
  horas_fin_semana_f: string;
  /** The branch's commune, for the holidays of its region. */
  comuna?: string;
}

/** Days from `desde` to `hasta` (0 Sunday … 6 Saturday), open from `abre` to `cierra` minutes past midnight. */
interface Tramo {
  desde: number;
  hasta: number;
  abre: number;
  cierra: number;
}

// The file writes days whole, in capitals or as two capitals ("Lunes", "LUNES", "LU").
const DIAS: Record<string, number> = {
  domingo: 0,
  do: 0,
  lunes: 1,
  lu: 1,
  martes: 2,
  ma: 2,
  miercoles: 3,
  mi: 3,
  jueves: 4,
  ju: 4,
  viernes: 5,
  vi: 5,
  sabado: 6,
  sa: 6,
};

const llano = (texto: string) =>
  texto
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

function dia(texto: string): number | undefined {
  const clave = llano(texto);
  return Object.hasOwn(DIAS, clave) ? DIAS[clave] : undefined;
}

/** A stored hour in minutes: "9" → 540, "8,3" → 510 (the tens of the minutes after the comma). */
export function minutosDe(valor: string): number | undefined {
  const m = /^\s*(\d{1,2})(?:,(\d?))?\s*$/.exec(valor);
  if (!m) return undefined;
  const total = Number(m[1]) * 60 + Number(m[2] || 0) * 10;
  return total <= 24 * 60 ? total : undefined;
}

function tramo(desde: string, hasta: string, abre: string, cierra: string): Tramo | undefined {
  const d = dia(desde);
  const h = dia(hasta);
  const a = minutosDe(abre);
  const c = minutosDe(cierra);
  if (d === undefined || h === undefined || a === undefined || c === undefined || d > h || a >= c) return undefined;
  return { desde: d, hasta: h, abre: a, cierra: c };
}

/**
 * The opening spans of a branch, Saturday's first so that it wins over a weekday span that reaches
 * Saturday too. Null when the branch has no weekday hours or any of its hours cannot be read.
 */
export function leerHorario(c: CamposHorario): Tramo[] | null {
  if (c.horas_semana_i.trim() === '') return null;
  const semana = tramo(c.dias_semana_i, c.dias_semana_f, c.horas_semana_i, c.horas_semana_f);
  if (!semana) return null;
  // The Saturday line is shown as Saturday whatever the day field holds.
  if (c.dias_fin_semana.trim() === '') return [semana];
  const sabado = tramo('sabado', 'sabado', c.horas_fin_semana_i, c.horas_fin_semana_f);
  return sabado ? [sabado, semana] : null;
}

const relojes = new Map<string, Intl.DateTimeFormat | null>();

/**
 * Makes the clock reader of a zone. The page's first date formatter costs some 40 ms on a slow
 * phone, so the map makes it while idle rather than on the tap that opens a window.
 */
export function prepararReloj(zona: string = ZONA_CHILE): Intl.DateTimeFormat | null {
  let reloj = relojes.get(zona);
  if (reloj === undefined) {
    try {
      reloj = new Intl.DateTimeFormat('en-US', {
        timeZone: zona,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        weekday: 'short',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      // A runtime without the zone's data says nothing rather than guess the hour.
      reloj = null;
    }
    relojes.set(zona, reloj);
  }
  return reloj;
}

/** The date, weekday and minutes past midnight of a moment in the zone; null where no zone can be read. */
export function horaChile(
  momento: Date,
  zona: string = ZONA_CHILE,
): { fecha: string; dia: number; minutos: number } | null {
  const reloj = prepararReloj(zona);
  if (!reloj || Number.isNaN(momento.getTime())) return null;
  const partes = reloj.formatToParts(momento);
  const parte = (tipo: string) => partes.find((p) => p.type === tipo)?.value ?? '';
  const d = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(parte('weekday'));
  const h = Number(parte('hour')) % 24;
  const m = Number(parte('minute'));
  const fecha = `${parte('year')}-${parte('month')}-${parte('day')}`;
  return d < 0 || !Number.isFinite(h) || !Number.isFinite(m) ? null : { fecha, dia: d, minutos: h * 60 + m };
}

const NACIONALES = new Set(FERIADOS.nacional);
const REGIONALES = new Map(Object.entries(FERIADOS.regional).map(([c, f]) => [llano(c), new Set(f)]));

/**
 * True on a public holiday of Chile, or of the commune's region. The dates cover the years the
 * table was made for; outside them no day is taken as a holiday, and the hours decide.
 */
export function esFeriado(fecha: string, comuna = ''): boolean {
  return NACIONALES.has(fecha) || !!REGIONALES.get(llano(comuna))?.has(fecha);
}

/**
 * "Abierto ahora", "Cerrado" or, on a holiday, "Cerrado (feriado)" at `momento` in `zona`; null
 * when the hours (or the clock) cannot be read.
 */
export function estadoHorario(
  c: CamposHorario,
  momento: Date = new Date(),
  zona: string = ZONA_CHILE,
): EstadoHorario | null {
  const tramos = leerHorario(c);
  const ahora = tramos && horaChile(momento, zona);
  if (!tramos || !ahora) return null;
  if (esFeriado(ahora.fecha, c.comuna)) return FERIADO;
  const hoy = tramos.find((t) => t.desde <= ahora.dia && ahora.dia <= t.hasta);
  return hoy && hoy.abre <= ahora.minutos && ahora.minutos < hoy.cierra ? ABIERTO : CERRADO;
}
