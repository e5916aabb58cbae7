// Delete the saved code.
import { dialogScreen } from './dialogo';
import { popupEliminarCodigoBD } from './dialogos';

export default dialogScreen({
  question: '¿Está seguro que desea eliminar este código?',
  accept: 'Aceptar',
  run: () => popupEliminarCodigoBD(),
});
