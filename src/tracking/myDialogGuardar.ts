// Save the shown code under a name.
import { writeStates, guardarCodigoEnBDLocal } from '../store';
import { markSaved } from './detailView';
import { lastFetchedOf } from './keptStates';
import { changeShownCode, dialogScreen, type DialogOutcome } from './dialogFrame';

const TEXTOS = {
  label: 'Ingrese un nombre para guardar este código:',
  accept: 'Guardar',
  saved: 'Código guardado en el celular con el nombre: ',
  saveFailed: 'No se pudo guardar el código en el celular.',
  alreadySaved: 'Este código ya está guardado en el celular.',
} as const;

export function popupGuardarEnBD(nombre: string): Promise<DialogOutcome> {
  return changeShownCode(
    TEXTOS.saveFailed,
    (c) => guardarCodigoEnBDLocal(c, nombre),
    async (c) => {
      // The state the user is looking at is kept with the code, before the dialog closes.
      const fetched = lastFetchedOf(c);
      if (fetched) await writeStates([fetched], { seen: true });
      markSaved(true, nombre);
      return TEXTOS.saved + nombre;
    },
    () => {
      // Saved already (elsewhere): it stays under its stored name, which the next query shows.
      markSaved(true);
      return TEXTOS.alreadySaved;
    },
  );
}

export default dialogScreen({
  input: { id: 'nombre_codigo_guardar', label: TEXTOS.label },
  accept: TEXTOS.accept,
  run: popupGuardarEnBD,
});
