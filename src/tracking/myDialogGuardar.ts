// Save the shown code under a name.
import { anotarEstados, guardarCodigoEnBDLocal } from '../store';
import { marcarGuardado } from './detalleVista';
import { ultimoLeido } from './estados';
import { cambiarCodigoMostrado, dialogScreen } from './marcoDialogo';

const TEXTOS = {
  label: 'Ingrese un nombre para guardar este código:',
  accept: 'Guardar',
  saved: 'Código guardado en el celular con el nombre: ',
  saveFailed: 'No se pudo guardar el código en el celular.',
  alreadySaved: 'Este código ya está guardado en el celular.',
} as const;

export function popupGuardarEnBD(nombre: string): Promise<void> {
  return cambiarCodigoMostrado(
    TEXTOS.saveFailed,
    (c) => guardarCodigoEnBDLocal(c, nombre),
    async (c) => {
      // The state the user is looking at is kept with the code, before the dialog closes.
      const leido = ultimoLeido(c);
      if (leido) await anotarEstados([leido], { vistos: true });
      marcarGuardado(true, nombre);
      return TEXTOS.saved + nombre;
    },
    () => {
      // Saved already (elsewhere): it stays under its stored name, which the next query shows.
      marcarGuardado(true);
      return TEXTOS.alreadySaved;
    },
  );
}

export default dialogScreen({
  input: { id: 'nombre_codigo_guardar', label: TEXTOS.label },
  accept: TEXTOS.accept,
  run: popupGuardarEnBD,
});
