// myDialogGuardarCP: keeps the last postal-code answer on the phone under a name.
import { button, buttonRow, field, notify, textInput } from '../platform/kit';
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

export async function popupGuardarCP(ctx: ScreenContext): Promise<void> {
  const saveButton = ctx.$<HTMLButtonElement>('popupGuardarCP');
  if (saveButton.disabled) return;
  const name = ctx.$<HTMLInputElement>('nombre_codigo_guardar_CP').value;
  const cp = codigo_postalP.get();
  // Only a postal code that a lookup screen found in this shared state is saved.
  if (!saveOrigin.get() || cp === undefined || cp === '0') {
    notify('error', TEXTOS.notSaved);
    closeDialog();
    return;
  }
  saveButton.disabled = true;
  const outcome = await nuevoCodigoPostal(direccionP.get() ?? '', comunaP.get() ?? '', cp, name);
  saveButton.disabled = false;
  if (!ctx.alive()) return;
  if (outcome.ok) {
    notify('success', TEXTOS.saved + name);
  } else if (outcome.duplicate) {
    notify('error', TEXTOS.alreadySaved);
  } else {
    // Keep the dialog and the typed name, so the user can try again or cancel.
    notify('error', TEXTOS.notSaved);
    return;
  }
  closeDialog();
  hideOriginSave();
}

export function cerrarPopupGuardarCP(): void {
  closeDialog();
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    ctx.content.append(
      field(TEXTOS.askName, textInput({ id: 'nombre_codigo_guardar_CP', maxLength: MAX_TEXT })),
      buttonRow(
        button(TEXTOS.save, { id: 'popupGuardarCP', icon: 'save', onClick: () => void popupGuardarCP(ctx) }),
        button(TEXTOS.cancel, { id: 'cerrarPopupGuardarCP', variant: 'secondary', onClick: cerrarPopupGuardarCP }),
      ),
    );
  },
};

export default screen;
