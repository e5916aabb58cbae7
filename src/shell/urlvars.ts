// Screen parameters, read from the address exactly as written: no decoding of any kind.

export interface UrlVars {
  /** Parameter names in order, repeats and empty names included. */
  names: string[];
  /** The value of a name (a later piece wins), or undefined when absent. */
  get(name: string): string | undefined;
}

export function parseUrlVars(address: string): UrlVars {
  const q = address.indexOf('?');
  const text = q >= 0 ? address.slice(q + 1) : address;
  const names: string[] = [];
  const values = new Map<string, string | undefined>();
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    const name = parts[0];
    const value = parts.length > 1 ? parts[1] : undefined;
    names.push(name);
    values.set(name, value);
  }
  return { names, get: (name) => values.get(name) };
}

/** The base name of an address: the text before its first "?". */
export function baseOf(address: string): string {
  const q = address.indexOf('?');
  return q >= 0 ? address.slice(0, q) : address;
}
