// Give the saved code a new name.
import { dialogScreen } from './dialogo';
import { popupCambiarNombreEnBD } from './dialogos';

export default dialogScreen({
  input: { id: 'nombre_codigo_nuevo', label: 'Ingrese un nuevo nombre para guardar este código:' },
  accept: 'Guardar',
  run: popupCambiarNombreEnBD,
});
