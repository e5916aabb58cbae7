// "Seguimiento" on the scanned-code and code entry screens: code, lookup among saved codes, detail.
import { buscarCodigoenBD as buscarEnBD } from '../store';
import { fullLoad } from '../shell';
import { codigoDesdeEscaneo, direccionDetalle } from './codigo';
import { resultado } from './state';

/** 1 = the last scan (cut when it is 26 long), 2 = the typed text, untouched. */
export function mostrarDetalleCodigo(tipo: 1 | 2, tecleado = '', alive: () => boolean = () => true): Promise<void> {
  const code = tipo === 1 ? codigoDesdeEscaneo(resultado.get()) : tecleado;
  return buscarCodigoenBD(code, alive);
}

/** A screen's "Seguimiento": a second tap while its lookup is under way does nothing. */
export function seguimientoDe(tipo: 1 | 2, tecleado: () => string, alive: () => boolean): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void mostrarDetalleCodigo(tipo, tecleado(), alive).finally(() => (busy = false));
  };
}

/**
 * Opens the detail by a full load. Saved codes that cannot be read (a full or broken storage) must
 * not stop the lookup: the code opens as one not saved, and saving it then reports its own failure.
 */
export async function buscarCodigoenBD(codigo_a_buscar: string, alive: () => boolean = () => true): Promise<void> {
  const r = await buscarEnBD(codigo_a_buscar);
  if (!alive()) return;
  void fullLoad(direccionDetalle(codigo_a_buscar, r.ok ? r.tipoBD : '2'));
}
