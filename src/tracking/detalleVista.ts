// The parts of the detail screen that its dialogs change too: the button groups and the name field.
import { labelled, setContent } from '../platform/kit';
import { loadedScreen, type ScreenContext } from '../shell';
import { tipoBD } from './state';

const TEXTOS = {
  name: 'Nombre:',
} as const;

const DETALLE = 'detalleSeguimientoNuevo';

/** Exactly one group is visible: rename/delete for a saved code, save for one that is not. */
export function mostrarGrupo(ctx: ScreenContext, guardado: boolean): void {
  ctx.$('div_guardar_codigoBD').hidden = guardado;
  ctx.$('div_eliminar_BD').hidden = !guardado;
}

/**
 * "Nombre:" and the saved name, or an empty field when the code is not saved. The user's own name
 * also heads the card: it is how they know the shipment.
 */
export function mostrarNombre(ctx: ScreenContext, nombre: string | null): void {
  const el = ctx.$('nombre_seguimiento_celular');
  if (nombre === null) setContent(el);
  else setContent(el, labelled(TEXTOS.name, nombre));
  const title = ctx.section.querySelector<HTMLElement>('.shipment-title');
  if (!title) return;
  setContent(title, nombre ?? '');
  title.hidden = !nombre?.trim();
}

/** After a dialog's change: tipoBD, and the loaded detail screen's groups and name field. */
export function marcarGuardado(guardado: boolean, nombre?: string): void {
  tipoBD.set(guardado ? '1' : '2');
  const detalle = loadedScreen(DETALLE);
  if (!detalle) return;
  mostrarGrupo(detalle, guardado);
  if (nombre !== undefined) mostrarNombre(detalle, nombre);
  else if (!guardado) mostrarNombre(detalle, null);
}
