// "Seguimiento" on the scanned-code and code entry screens: code, lookup among saved codes, detail.
import { buscarCodigoenBD as findSavedCode } from '../store';
import { fullLoad } from '../shell';
import { detailAddress } from '../core';
import { codeFromScan } from './code';
import { resultado } from './state';

/** 1 = the last scan (cut when it is 26 long), 2 = the typed text, untouched. */
export function mostrarDetalleCodigo(tipo: 1 | 2, typed = '', alive: () => boolean = () => true): Promise<void> {
  const code = tipo === 1 ? codeFromScan(resultado.get()) : typed;
  return buscarCodigoenBD(code, alive);
}

/** A screen's "Seguimiento": a second tap while its lookup is under way does nothing. */
export function trackAction(tipo: 1 | 2, typed: () => string, alive: () => boolean): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void mostrarDetalleCodigo(tipo, typed(), alive).finally(() => (busy = false));
  };
}

/**
 * Opens the detail by a full load. Saved codes that cannot be read (a full or broken storage) must
 * not stop the lookup: the code opens as one not saved, and saving it then reports its own failure.
 */
export async function buscarCodigoenBD(codigo_a_buscar: string, alive: () => boolean = () => true): Promise<void> {
  const r = await findSavedCode(codigo_a_buscar);
  if (!alive()) return;
  void fullLoad(detailAddress(codigo_a_buscar, r.ok ? r.tipoBD : '2'));
}
