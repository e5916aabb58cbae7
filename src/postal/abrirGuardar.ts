// Opening the save dialog from a lookup screen: the dialog hides that screen's save group on success.
import { openDialog, type ScreenContext } from '../shell';
import { sharedVar } from '../shell';

export interface OrigenGuardar {
  base: string;
  grupo: string;
}

/** The lookup screen whose "Guardar" opened the save dialog. */
export const origenGuardar = sharedVar<OrigenGuardar>('postal.origenGuardar');

export function abrirGuardarCP(ctx: ScreenContext, grupo: string): void {
  origenGuardar.set({ base: ctx.base, grupo });
  void openDialog('popupGuardarCP');
}
