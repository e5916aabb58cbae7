/*
 * Holds the spelling matcher to the names of the shipped positions file, so an alias or folding
 * rule that stops fitting that data fails here. One matcher, built at load from those names,
 * answers the table of spellings and the alias check.
 */
import { describe, expect, it } from 'vitest';
import { COMMUNE_ALIASES, communeKey, communeMatcher } from './communeNames';
import { FILE_COMMUNE_NAMES as NAMES } from './communeNames.fixtures';
const match = communeMatcher(NAMES);

describe('commune names', () => {
  it.each([
    ['Ñuñoa', 'ÑUÑOA'],
    ['nunoa', 'ÑUÑOA'],
    ['  Isla  de   Pascua ', 'ISLA DE PASCUA'],
    ['Marchihue', 'MARCHIGUE'],
    ['Marchigüe', 'MARCHIGUE'],
    ['Llay-Llay', 'LLAILLAY'],
    ['Llay Llay', 'LLAILLAY'],
    ['Til Til', 'TILTIL'],
    ['Til-Til', 'TILTIL'],
    ['Aisén', 'AYSEN'],
    ['O’Higgins', "O'HIGGINS"],
    ['O‘Higgins', "O'HIGGINS"],
    ['OHiggins', "O'HIGGINS"],
    ['Paiguano', 'PAIHUANO'],
    ['Trehuaco', 'TREGUACO'],
    ['Calera', 'LA CALERA'],
    ['Hanga Roa', null],
    ['Provincia de El Loa', null],
    ['Panimávida', null],
    ['', null],
  ])('"%s" is %s', (name, expected) => {
    expect(match(name)).toBe(expected);
  });

  it('every alias points at a commune of the file, and none is the key of another commune', () => {
    const keys = new Map(NAMES.map((n) => [communeKey(n), n]));
    for (const [name, aliases] of Object.entries(COMMUNE_ALIASES)) {
      expect(NAMES, name).toContain(name);
      for (const alias of aliases) {
        // An alias with a key no file name has falls back to `name` and passes; one that is
        // another commune's key yields that commune and fails.
        expect(keys.get(communeKey(alias)) ?? name, alias).toBe(name);
        expect(match(alias), alias).toBe(name);
      }
    }
  });

  it('no two communes of the file share a key', () => {
    // The matcher keeps the first name of a key, so a second one could never be returned.
    expect(new Set(NAMES.map(communeKey)).size).toBe(NAMES.length);
  });
});
