// Which event offices are branches of the branch file, so an event can open its branch on the map.
import { foldText } from '../core';
import { XML_BRANCHES, fieldText, readTable } from '../data';

/** A branch name as events and the file may write it: letter case, accents and blanks do not count. */
export function branchKey(name: string): string {
  return foldText(name).replace(/\s+/g, ' ').trim();
}

const PREFIX = 'sucursal ';

/** Branch names to their id; the first branch of a repeated name wins. */
export function indexBranches(rows: readonly { nombre: string; id: string }[]): Map<string, string> {
  const index = new Map<string, string>();
  for (const r of rows) {
    const key = branchKey(r.nombre);
    const id = r.id.trim();
    if (!id || key === '' || key === PREFIX.trim()) continue;
    if (!index.has(key)) index.set(key, id);
  }
  return index;
}

/** The id of the branch an office names, or null. */
export function branchOf(index: ReadonlyMap<string, string>, oficina: string): string | null {
  const key = branchKey(oficina);
  if (key === '') return null;
  return index.get(key) ?? index.get(PREFIX + key) ?? null;
}

let loading: Promise<Map<string, string> | null> | null = null;

/** The index of the branch file, read once; a read that fails is tried again next time. */
export function branchIndex(): Promise<Map<string, string> | null> {
  loading ??= readTable(XML_BRANCHES, 'sucursal').then((t) => {
    if (!t) {
      loading = null;
      return null;
    }
    const rows = Array.from({ length: t.length }, (_, i) => {
      const f = t.row(i);
      return { nombre: fieldText(f, 'nombre'), id: fieldText(f, 'id') };
    });
    return indexBranches(rows);
  });
  return loading;
}
