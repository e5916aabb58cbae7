// Give the saved code a new name; the success notice only once the database has renamed it.
import { notify } from '../platform/kit';
import { cambiarNombreEnBDLocal } from '../store';
import { closeDialog } from '../shell/nav';
import { marcarGuardado } from './detalleVista';
import { codigoMostrado, dialogScreen } from './marcoDialogo';

const TEXTS = {
  label: 'Ingrese un nuevo nombre para guardar este código:',
  accept: 'Guardar',
  renamed: 'Código con nuevo nombre: ',
  renameFailed: 'No se pudo cambiar el nombre del código en el celular.',
};

export async function popupCambiarNombreEnBD(nombre: string): Promise<void> {
  const c = codigoMostrado(TEXTS.renameFailed);
  if (c === undefined) return;
  const r = await cambiarNombreEnBDLocal(c, nombre);
  if (r.ok) {
    marcarGuardado(true, nombre);
    closeDialog();
    notify('success', TEXTS.renamed + nombre);
  } else {
    closeDialog();
    notify('error', TEXTS.renameFailed);
  }
}

export default dialogScreen({
  input: { id: 'nombre_codigo_nuevo', label: TEXTS.label },
  accept: TEXTS.accept,
  run: popupCambiarNombreEnBD,
});
