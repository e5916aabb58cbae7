// "Actualizado hace …": how long ago a state was read, in words. Pure.

export const TEXTOS = {
  justNow: 'Actualizado hace un momento',
  minutes: (n: number) => (n === 1 ? 'Actualizado hace 1 minuto' : `Actualizado hace ${n} minutos`),
  hours: (n: number) => (n === 1 ? 'Actualizado hace 1 hora' : `Actualizado hace ${n} horas`),
  days: (n: number) => (n === 1 ? 'Actualizado hace 1 día' : `Actualizado hace ${n} días`),
  never: 'Aún no consultado',
} as const;

const MINUTE = 60_000;

/** The words for a state read at `at` (ms), seen at `now`; a time still to come reads as now. */
export function checkedAgo(at: number | null, now: number): string {
  if (at === null) return TEXTOS.never;
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE);
  if (minutes < 1) return TEXTOS.justNow;
  if (minutes < 60) return TEXTOS.minutes(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return TEXTOS.hours(hours);
  return TEXTOS.days(Math.floor(hours / 24));
}
