// What the three dialogs do to the saved codes. Each reports what the database really did: the
// success notice once the statement has succeeded, otherwise an error, with the detail screen's
// groups and name field left as the database has them.
import { notify } from '../platform/kit';
import { anotarEstados, cambiarNombreEnBDLocal, deleteRecord, guardarCodigoEnBDLocal } from '../store';
import { closeDialog, loadedScreen } from '../shell';
import { DETALLE, mostrarGrupo, mostrarNombre } from './detalleVista';
import { ultimoLeido } from './estados';
import { codigo, tipoBD } from './state';

export const TEXTS = {
  saved: 'Código guardado en el celular con el nombre: ',
  renamed: 'Código con nuevo nombre: ',
  deleted: 'Código eliminado del celular',
  saveFailed: 'No se pudo guardar el código en el celular.',
  alreadySaved: 'Este código ya está guardado en el celular.',
  renameFailed: 'No se pudo cambiar el nombre del código en el celular.',
  deleteFailed: 'No se pudo eliminar el código del celular.',
};

function marcarGuardado(guardado: boolean, nombre?: string): void {
  tipoBD.set(guardado ? '1' : '2');
  const detalle = loadedScreen(DETALLE);
  if (!detalle) return;
  mostrarGrupo(detalle, guardado);
  if (nombre !== undefined) mostrarNombre(detalle, nombre);
  else if (!guardado) mostrarNombre(detalle, null);
}

/**
 * The code the detail screen looked up in this shared state; none means the dialog is not over a
 * detail screen, and nothing is changed.
 */
function codigoMostrado(fallo: string): string | undefined {
  const c = codigo.get();
  if (c === undefined) {
    closeDialog();
    notify('error', fallo);
  }
  return c;
}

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

export async function popupEliminarCodigoBD(): Promise<void> {
  const c = codigoMostrado(TEXTS.deleteFailed);
  if (c === undefined) return;
  const r = await deleteRecord(c);
  if (r.ok) {
    marcarGuardado(false);
    closeDialog();
    notify('success', TEXTS.deleted);
  } else {
    closeDialog();
    notify('error', TEXTS.deleteFailed);
  }
}

export function cerrarPopup(): void {
  closeDialog();
}
