// Delete the saved code.
import { deleteRecord } from '../store';
import { marcarGuardado } from './detalleVista';
import { cambiarCodigoMostrado, dialogScreen } from './marcoDialogo';

const TEXTOS = {
  question: '¿Está seguro que desea eliminar este código?',
  accept: 'Aceptar',
  deleted: 'Código eliminado del celular',
  deleteFailed: 'No se pudo eliminar el código del celular.',
} as const;

export function popupEliminarCodigoBD(): Promise<void> {
  return cambiarCodigoMostrado(TEXTOS.deleteFailed, deleteRecord, () => {
    marcarGuardado(false);
    return TEXTOS.deleted;
  });
}

export default dialogScreen({
  question: TEXTOS.question,
  accept: TEXTOS.accept,
  run: () => popupEliminarCodigoBD(),
});
