// Small choices the user makes that outlive the page (a list's order). Storage may be missing or
// refused (privacy modes): reads then give null and writes are dropped.

const PREFIX = 'cartavia.pref.';

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function readPref(key: string): string | null {
  try {
    return storage()?.getItem(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

export function writePref(key: string, value: string): void {
  try {
    storage()?.setItem(PREFIX + key, value);
  } catch {
    // Full or blocked: the choice lasts for this page only.
  }
}
