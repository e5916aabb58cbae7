// Writes Chile's public holidays, national and regional, as dates for the years the app will run,
// from the holiday library's rules (fixed days, Easter, the June solstice, days moved to a Monday).
// The rules need an astronomy engine of about 1 MB; the dates are a few kilobytes, so the branch
// screens carry the dates. Run again when the library's data changes or the years run short:
// npx tsx scripts/chile-holidays.ts
import { writeFileSync } from 'node:fs';
import Holidays from 'date-holidays';

export const DESDE = 2024;
export const HASTA = 2045;

// The regional rules, by the communes of the branch file they apply to (names as the file writes
// them, accents dropped). A rule for a place not listed here stops the script rather than be lost.
const COMUNAS: Record<string, string[]> = {
  AP: ['ARICA', 'CAMARONES', 'PUTRE', 'GENERAL LAGOS'],
  TA: ['IQUIQUE', 'ALTO HOSPICIO', 'POZO ALMONTE', 'CAMINA', 'COLCHANE', 'HUARA', 'PICA'],
  'BI-CH': ['CHILLAN', 'CHILLAN VIEJO'],
  'NU-CH': ['CHILLAN', 'CHILLAN VIEJO'],
};

const opciones = { languages: ['es'], types: ['public' as const], timezone: 'America/Santiago' };

function fechas(h: Holidays): Set<string> {
  const todas = new Set<string>();
  for (let y = DESDE; y <= HASTA; y++) for (const f of h.getHolidays(y)) todas.add(f.date.slice(0, 10));
  return todas;
}

const nacional = fechas(new Holidays('CL', opciones));
const lugares: [string, Holidays][] = [];
for (const estado of Object.keys(new Holidays().getStates('CL') ?? {})) {
  lugares.push([estado, new Holidays('CL', estado, opciones)]);
  for (const region of Object.keys(new Holidays().getRegions('CL', estado) ?? {}))
    lugares.push([`${estado}-${region}`, new Holidays('CL', estado, region, opciones)]);
}

const regional: Record<string, string[]> = {};
for (const [lugar, h] of lugares) {
  const propias = [...fechas(h)].filter((f) => !nacional.has(f));
  if (propias.length === 0) continue;
  const comunas = COMUNAS[lugar];
  if (!comunas) throw new Error(`Regional holidays for ${lugar}: add its communes to COMUNAS`);
  for (const f of propias) for (const c of comunas) (regional[c] ??= []).push(f);
}
for (const c of Object.keys(regional)) regional[c] = [...new Set(regional[c])].sort();

const salida = {
  fuente: 'date-holidays (CC-BY-SA-3), public holidays of CL and its regions',
  desde: DESDE,
  hasta: HASTA,
  nacional: [...nacional].sort(),
  regional,
};
writeFileSync('src/core/chileHolidays.json', JSON.stringify(salida) + '\n');
console.log(`${nacional.size} national dates, regional for ${Object.keys(regional).join(', ')}`);
