// A commune's name as a map provider or a person writes it, matched to the name the reference file
// gives it. Names are compared without case, accents, apostrophes (straight or curly), hyphens and
// blanks ("Til Til", "O’Higgins", "Llay-Llay"), and a few official or common spellings that differ
// from the file's by more than that are listed below.
import type { CommuneMatch } from '../platform/map/geocode.ts';
import { foldText } from '../core/index.ts';

/** The key two spellings of one name share: folded, without apostrophes, hyphens, dots or blanks. */
export function communeKey(name: string): string {
  return foldText(name).replace(/[\s'’‘`´\-‐‑–—.]/gu, '');
}

/**
 * Spellings of the national statistics office, of the map data or of common use that fold to
 * another key than the file's name, by the file's name (as written in the file).
 */
export const COMMUNE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  AYSEN: ['Aisén', 'Puerto Aysén'],
  CISNES: ['Puerto Cisnes'],
  COYHAIQUE: ['Coihaique'],
  'ISLA DE PASCUA': ['Rapa Nui'],
  'LA CALERA': ['Calera'],
  LLAILLAY: ['Llay-Llay', 'Llay Llay'],
  MARCHIGUE: ['Marchihue'],
  MARIQUINA: ['San José de la Mariquina'],
  MOSTAZAL: ['San Francisco de Mostazal'],
  NATALES: ['Puerto Natales'],
  PAIHUANO: ['Paiguano'],
  'SAN VICENTE': ['San Vicente de Tagua Tagua'],
  SANTIAGO: ['Santiago Centro'],
  TREGUACO: ['Trehuaco'],
};

export type { CommuneMatch };

/** The match for the names of a reference file (each kept as the file writes it). */
export function communeMatcher(names: readonly string[]): CommuneMatch {
  const byKey = new Map<string, string>();
  for (const name of names) {
    const key = communeKey(name);
    if (key && !byKey.has(key)) byKey.set(key, name);
  }
  for (const [name, aliases] of Object.entries(COMMUNE_ALIASES)) {
    const own = byKey.get(communeKey(name));
    if (!own) continue;
    for (const alias of aliases) if (!byKey.has(communeKey(alias))) byKey.set(communeKey(alias), own);
  }
  return (name) => byKey.get(communeKey(name)) ?? null;
}
