// myDialogGuardarCP: keeps the last postal-code answer on the phone under a name.
import { formDialog, notify } from '../platform/kit';
import { MAX_TEXT, nuevoCodigoPostal } from '../store';
import { closeDialog, loadedScreen, type ScreenContext, type ScreenModule } from '../shell';
import { codigo_postalP, comunaP, direccionP, saveOrigin } from './state';
import './postal.css';

export const TEXTOS = {
  askName: 'Ingrese un nombre para guardar este código postal:',
  saved: 'Código postal guardado en el celular con el nombre: ',
  alreadySaved: 'Este código postal ya está guardado en el celular.',
  notSaved: 'No se pudo guardar el código postal en el celular. Intente nuevamente.',
  save: 'Guardar',
  cancel: 'Cancelar',
} as const;

/** Hides the "Guardar" of the lookup screen that opened the dialog. */
function hideOriginSave(): void {
  const origin = saveOrigin.get();
  const screen = origin ? loadedScreen(origin.base) : null;
  if (origin && screen) screen.$(origin.group).hidden = true;
}

/** The dialog's "Guardar": the last answer under the name typed; 'failed' keeps the dialog open. */
export async function popupGuardarCP(ctx: ScreenContext, name: string): Promise<'done' | 'failed'> {
  const cp = codigo_postalP.get();
  // Only a postal code that a lookup screen found in this shared state is saved.
  if (!saveOrigin.get() || cp === undefined || cp === '0') {
    notify('error', TEXTOS.notSaved);
    closeDialog();
    return 'done';
  }
  const outcome = await nuevoCodigoPostal(direccionP.get() ?? '', comunaP.get() ?? '', cp, name);
  if (!ctx.alive()) return 'done';
  if (outcome.ok) {
    notify('success', TEXTOS.saved + name);
  } else if (outcome.duplicate) {
    notify('error', TEXTOS.alreadySaved);
  } else {
    // The typed name stays, so the user can try again or cancel.
    notify('error', TEXTOS.notSaved);
    return 'failed';
  }
  closeDialog();
  hideOriginSave();
  return 'done';
}

export function cerrarPopupGuardarCP(): void {
  closeDialog();
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    const { nodes } = formDialog({
      input: { id: 'nombre_codigo_guardar_CP', label: TEXTOS.askName, maxLength: MAX_TEXT },
      accept: { label: TEXTOS.save, id: 'popupGuardarCP', icon: 'save' },
      cancel: { label: TEXTOS.cancel, id: 'cerrarPopupGuardarCP', onClick: cerrarPopupGuardarCP },
      run: (name) => popupGuardarCP(ctx, name),
    });
    for (const node of nodes) if (node) ctx.content.append(node);
  },
};

export default screen;
