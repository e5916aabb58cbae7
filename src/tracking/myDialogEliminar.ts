// Delete the saved code.
import { deleteRecord } from '../store';
import { markSaved } from './detailView';
import { changeShownCode, dialogScreen, type DialogOutcome } from './dialogFrame';

const TEXTOS = {
  question: '¿Está seguro que desea eliminar este código?',
  accept: 'Aceptar',
  deleted: 'Código eliminado del celular',
  deleteFailed: 'No se pudo eliminar el código del celular.',
} as const;

export function popupEliminarCodigoBD(): Promise<DialogOutcome> {
  // deleteRecord is handed over uncalled, to be run with the shown code; markSaved(false) then
  // carries no name, since none is kept.
  return changeShownCode(TEXTOS.deleteFailed, deleteRecord, () => {
    markSaved(false);
    return TEXTOS.deleted;
  });
}

export default dialogScreen({
  question: TEXTOS.question,
  accept: TEXTOS.accept,
  // The wrapper drops whatever argument run receives, as deleting takes no typed text.
  run: () => popupEliminarCodigoBD(),
});
