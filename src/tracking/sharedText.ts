// Text shared to the installed app from another app arrives in the address's query. It opens the
// detail of the first code in it, or the code entry screen holding the text.
import { firstCode } from './codeText';

// Where the text waits for the entry screen's set-up (read once).
let pending: string | null = null;

/** The shared text of a launch (the parameters the manifest names), or null for an ordinary one. */
export function sharedText(query: string): string | null {
  const q = new URLSearchParams(query);
  if (!['title', 'text', 'url'].some((k) => q.has(k))) return null;
  return ['title', 'text', 'url']
    .map((k) => q.get(k)?.trim() ?? '')
    .filter((t) => t !== '')
    .join(' ');
}

/** What a shared text opens: the code to look up, or the entry screen with the text. */
export function sharedTarget(texto: string): { codigo: string } | { texto: string } {
  const codigo = firstCode(texto);
  return codigo !== null ? { codigo } : { texto };
}

export function holdForEntry(texto: string): void {
  pending = texto;
}

export function takeForEntry(): string | null {
  const t = pending;
  pending = null;
  return t;
}

/** Looks the shared code up as a typed one: saved or not decides the detail's buttons. */
export async function openSharedCode(codigo: string): Promise<void> {
  const m = await import('./openDetail');
  await m.mostrarDetalleCodigo(2, codigo);
}
