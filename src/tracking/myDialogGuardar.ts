// Save the shown code under a name.
import { dialogScreen } from './dialogo';
import { popupGuardarEnBD } from './dialogos';

export default dialogScreen({
  input: { id: 'nombre_codigo_guardar', label: 'Ingrese un nombre para guardar este código:' },
  accept: 'Guardar',
  run: popupGuardarEnBD,
});
