// Delete the saved code.
import { deleteRecord } from '../store';
import { marcarGuardado } from './detalleVista';
import { cambiarCodigoMostrado, dialogScreen } from './marcoDialogo';

const TEXTS = {
  question: '¿Está seguro que desea eliminar este código?',
  accept: 'Aceptar',
  deleted: 'Código eliminado del celular',
  deleteFailed: 'No se pudo eliminar el código del celular.',
};

export function popupEliminarCodigoBD(): Promise<void> {
  return cambiarCodigoMostrado(TEXTS.deleteFailed, deleteRecord, () => {
    marcarGuardado(false);
    return TEXTS.deleted;
  });
}

export default dialogScreen({
  question: TEXTS.question,
  accept: TEXTS.accept,
  run: () => popupEliminarCodigoBD(),
});
