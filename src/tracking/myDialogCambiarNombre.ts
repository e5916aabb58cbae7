// Give the saved code a new name.
import { cambiarNombreEnBDLocal } from '../store';
import { markSaved } from './detailView';
import { changeShownCode, dialogScreen, type DialogOutcome } from './dialogFrame';

const TEXTOS = {
  label: 'Ingrese un nuevo nombre para guardar este código:',
  accept: 'Guardar',
  renamed: 'Código con nuevo nombre: ',
  renameFailed: 'No se pudo cambiar el nombre del código en el celular.',
} as const;

/**
 * changeShownCode supplies the code as c, so this function needs only the name typed in the
 * dialog.
 */
export function popupCambiarNombreEnBD(nombre: string): Promise<DialogOutcome> {
  return changeShownCode(
    TEXTOS.renameFailed,
    (c) => cambiarNombreEnBDLocal(c, nombre),
    () => {
      // The screen is given the same name that was sent to the store, and the message ends with
      // it: "Regalo" gives "Código con nuevo nombre: Regalo".
      markSaved(true, nombre);
      return TEXTOS.renamed + nombre;
    },
  );
}

export default dialogScreen({
  input: { id: 'nombre_codigo_nuevo', label: TEXTOS.label },
  accept: TEXTOS.accept,
  run: popupCambiarNombreEnBD,
});
