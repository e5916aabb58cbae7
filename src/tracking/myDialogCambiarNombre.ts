// Give the saved code a new name.
import { cambiarNombreEnBDLocal } from '../store';
import { marcarGuardado } from './detalleVista';
import { cambiarCodigoMostrado, dialogScreen } from './marcoDialogo';

const TEXTOS = {
  label: 'Ingrese un nuevo nombre para guardar este código:',
  accept: 'Guardar',
  renamed: 'Código con nuevo nombre: ',
  renameFailed: 'No se pudo cambiar el nombre del código en el celular.',
} as const;

export function popupCambiarNombreEnBD(nombre: string): Promise<void> {
  return cambiarCodigoMostrado(
    TEXTOS.renameFailed,
    (c) => cambiarNombreEnBDLocal(c, nombre),
    () => {
      marcarGuardado(true, nombre);
      return TEXTOS.renamed + nombre;
    },
  );
}

export default dialogScreen({
  input: { id: 'nombre_codigo_nuevo', label: TEXTOS.label },
  accept: TEXTOS.accept,
  run: popupCambiarNombreEnBD,
});
