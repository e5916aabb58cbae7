// The parts of the detail screen that its dialogs change too: the button groups and the name field.
import { labelled, setContent } from '../platform/kit';
import { loadedScreen, type ScreenContext } from '../shell';
import { tipoBD } from './state';

const TEXTOS = {
  name: 'Nombre:',
} as const;

const DETAIL_PAGE = 'detalleSeguimientoNuevo';

/** Exactly one group is visible: rename/delete for a saved code, save for one that is not. */
export function showGroup(ctx: ScreenContext, saved: boolean): void {
  ctx.$('div_guardar_codigoBD').hidden = saved;
  ctx.$('div_eliminar_BD').hidden = !saved;
}

/**
 * "Nombre:" and the saved name, or an empty field when the code is not saved. The user's own name
 * also heads the card: it is how they know the shipment.
 */
export function showName(ctx: ScreenContext, nombre: string | null): void {
  const el = ctx.$('nombre_seguimiento_celular');
  if (nombre === null) setContent(el);
  else setContent(el, labelled(TEXTOS.name, nombre));
  const title = ctx.section.querySelector<HTMLElement>('.shipment-title');
  if (!title) return;
  setContent(title, nombre ?? '');
  title.hidden = !nombre?.trim();
}

/** After a dialog's change: tipoBD, and the loaded detail screen's groups and name field. */
export function markSaved(saved: boolean, nombre?: string): void {
  tipoBD.set(saved ? '1' : '2');
  const detail = loadedScreen(DETAIL_PAGE);
  if (!detail) return;
  showGroup(detail, saved);
  if (nombre !== undefined) showName(detail, nombre);
  else if (!saved) showName(detail, null);
}
