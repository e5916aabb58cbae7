// myDialogEliminarCP: asks before deleting one saved postal code; its ways out reopen the list.
import { button, buttonRow, h, labelled, notify, paragraph, setContent } from '../platform/kit';
import { deleteCodigoPostal } from '../store';
import type { ScreenContext, ScreenModule } from '../shell';
import { cerrarPopupEliminarCP, irAMisCP } from './cargasCompletas';
import { codigoPostal, filaAEliminar } from './state';
import './postal.css';

export const TEXTO_PREGUNTA = '¿Está seguro que desea eliminar los datos de este código postal?';
export const TEXTO_ELIMINADO = 'Código postal eliminado';
export const TEXTO_NO_ELIMINADO = 'No se pudo eliminar el código postal. Intente nuevamente.';
const ETIQUETA_ACEPTAR = 'Aceptar';
const ETIQUETA_CANCELAR = 'Cancelar';
const ETIQUETA_CODIGO = 'Código Postal:';
const ETIQUETA_NOMBRE = 'Nombre:';
const ETIQUETA_COMUNA = 'Comuna:';
const ETIQUETA_DIRECCION = 'Dirección:';

export async function popupEliminarCodigoPostal(): Promise<void> {
  const cp = codigoPostal.get();
  const outcome = cp === undefined ? null : await deleteCodigoPostal(cp);
  if (outcome?.ok) notify('success', TEXTO_ELIMINADO);
  else notify('error', TEXTO_NO_ELIMINADO);
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    ctx.content.append(
      h('div', { id: 'datos_codigopostal', class: 'cp-card cp-datos' }),
      paragraph(TEXTO_PREGUNTA),
      buttonRow(
        button(ETIQUETA_ACEPTAR, {
          id: 'popupEliminarCodigoPostal',
          variant: 'danger',
          icon: 'trash',
          onClick: () => void popupEliminarCodigoPostal(),
        }),
        button(ETIQUETA_CANCELAR, {
          id: 'cerrarPopupEliminarCP',
          variant: 'secondary',
          onClick: cerrarPopupEliminarCP,
        }),
      ),
    );
  },
  show(ctx: ScreenContext) {
    const elegida = filaAEliminar.get();
    // Opened by a link, or by an address that is not the row's: nothing is asked, the list opens.
    if (!elegida || elegida.direccion !== ctx.address) {
      codigoPostal.set(undefined);
      ctx.content.hidden = true;
      irAMisCP();
      return;
    }
    const { fila } = elegida;
    codigoPostal.set(fila.cp);
    ctx.content.hidden = false;
    // The entry is named as the list shows it, so the user sees which one goes.
    setContent(
      ctx.$('datos_codigopostal'),
      h('p', { class: 'cp-nombre' }, labelled(ETIQUETA_NOMBRE, fila.nombre)),
      h('p', {}, labelled(ETIQUETA_COMUNA, fila.comuna)),
      h('p', {}, labelled(ETIQUETA_DIRECCION, fila.direccion)),
      h('p', {}, labelled(ETIQUETA_CODIGO, fila.cp)),
    );
  },
  back() {
    irAMisCP();
  },
};

export default screen;
