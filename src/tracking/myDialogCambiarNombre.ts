// Give the saved code a new name.
import { cambiarNombreEnBDLocal } from '../store';
import { marcarGuardado } from './detalleVista';
import { cambiarCodigoMostrado, dialogScreen } from './marcoDialogo';

const TEXTS = {
  label: 'Ingrese un nuevo nombre para guardar este código:',
  accept: 'Guardar',
  renamed: 'Código con nuevo nombre: ',
  renameFailed: 'No se pudo cambiar el nombre del código en el celular.',
};

export function popupCambiarNombreEnBD(nombre: string): Promise<void> {
  return cambiarCodigoMostrado(
    TEXTS.renameFailed,
    (c) => cambiarNombreEnBDLocal(c, nombre),
    () => {
      marcarGuardado(true, nombre);
      return TEXTS.renamed + nombre;
    },
  );
}

export default dialogScreen({
  input: { id: 'nombre_codigo_nuevo', label: TEXTS.label },
  accept: TEXTS.accept,
  run: popupCambiarNombreEnBD,
});
