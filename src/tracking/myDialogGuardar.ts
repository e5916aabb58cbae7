// Save the shown code under a name. What is said follows what the database really did: the success
// notice once the statement has succeeded, otherwise an error, with the detail screen's groups and
// name field left as the database has them.
import { notify } from '../platform/kit';
import { anotarEstados, guardarCodigoEnBDLocal } from '../store';
import { closeDialog } from '../shell/nav';
import { marcarGuardado } from './detalleVista';
import { ultimoLeido } from './estados';
import { codigoMostrado, dialogScreen } from './marcoDialogo';

const TEXTS = {
  label: 'Ingrese un nombre para guardar este código:',
  accept: 'Guardar',
  saved: 'Código guardado en el celular con el nombre: ',
  saveFailed: 'No se pudo guardar el código en el celular.',
  alreadySaved: 'Este código ya está guardado en el celular.',
};

export async function popupGuardarEnBD(nombre: string): Promise<void> {
  const c = codigoMostrado(TEXTS.saveFailed);
  if (c === undefined) return;
  const r = await guardarCodigoEnBDLocal(c, nombre);
  if (r.ok) {
    // The state the user is looking at is kept with the code, before the dialog closes.
    const leido = ultimoLeido(c);
    if (leido) await anotarEstados([leido], { vistos: true });
    marcarGuardado(true, nombre);
    closeDialog();
    notify('success', TEXTS.saved + nombre);
  } else if (r.duplicate) {
    // Saved already (elsewhere): it stays under its stored name, which the next query shows.
    marcarGuardado(true);
    closeDialog();
    notify('error', TEXTS.alreadySaved);
  } else {
    closeDialog();
    notify('error', TEXTS.saveFailed);
  }
}

export default dialogScreen({
  input: { id: 'nombre_codigo_guardar', label: TEXTS.label },
  accept: TEXTS.accept,
  run: popupGuardarEnBD,
});
