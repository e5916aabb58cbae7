// Screen addresses and their parameters, read exactly as written: no decoding of any kind.

export interface UrlVars {
  /** Parameter names in order, repeats and empty names included. */
  readonly names: readonly string[];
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

/** A screen address read once, where it enters the shell: its text, base name and parameters. */
export interface ScreenAddress {
  /** The address exactly as written, as the hash and the history keep it. */
  readonly raw: string;
  readonly base: string;
  readonly vars: UrlVars;
}

export function readAddress(raw: string): ScreenAddress {
  return { raw, base: baseOf(raw), vars: parseUrlVars(raw) };
}
