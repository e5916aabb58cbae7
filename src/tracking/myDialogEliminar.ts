// Delete the saved code; the success notice only once the database has deleted it.
import { notify } from '../platform/kit';
import { deleteRecord } from '../store';
import { closeDialog } from '../shell/nav';
import { marcarGuardado } from './detalleVista';
import { codigoMostrado, dialogScreen } from './marcoDialogo';

const TEXTS = {
  question: '¿Está seguro que desea eliminar este código?',
  accept: 'Aceptar',
  deleted: 'Código eliminado del celular',
  deleteFailed: 'No se pudo eliminar el código del celular.',
};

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

export default dialogScreen({
  question: TEXTS.question,
  accept: TEXTS.accept,
  run: () => popupEliminarCodigoBD(),
});
