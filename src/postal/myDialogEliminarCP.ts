// myDialogEliminarCP: asks before deleting one saved postal code; its ways out reopen the list.
import { button, buttonRow, h, labelled, notify, paragraph, setContent } from '../platform/kit';
import { deleteCodigoPostal } from '../store';
import type { ScreenContext, ScreenModule } from '../shell';
import { cerrarPopupEliminarCP, irAMisCP } from './cargasCompletas';
import { codigoPostal, filaAEliminar } from './state';
import './postal.css';

export const TEXTOS = {
  question: '¿Está seguro que desea eliminar los datos de este código postal?',
  deleted: 'Código postal eliminado',
  notDeleted: 'No se pudo eliminar el código postal. Intente nuevamente.',
  accept: 'Aceptar',
  cancel: 'Cancelar',
  postalCode: 'Código Postal:',
  name: 'Nombre:',
  commune: 'Comuna:',
  address: 'Dirección:',
} as const;

export async function popupEliminarCodigoPostal(): Promise<void> {
  const cp = codigoPostal.get();
  const outcome = cp === undefined ? null : await deleteCodigoPostal(cp);
  if (outcome?.ok) notify('success', TEXTOS.deleted);
  else notify('error', TEXTOS.notDeleted);
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    ctx.content.append(
      h('div', { id: 'datos_codigopostal', class: 'cp-card cp-datos' }),
      paragraph(TEXTOS.question),
      buttonRow(
        button(TEXTOS.accept, {
          id: 'popupEliminarCodigoPostal',
          variant: 'danger',
          icon: 'trash',
          onClick: () => void popupEliminarCodigoPostal(),
        }),
        button(TEXTOS.cancel, {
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
      h('p', { class: 'cp-nombre' }, labelled(TEXTOS.name, fila.nombre)),
      h('p', {}, labelled(TEXTOS.commune, fila.comuna)),
      h('p', {}, labelled(TEXTOS.address, fila.direccion)),
      h('p', {}, labelled(TEXTOS.postalCode, fila.cp)),
    );
  },
  back() {
    irAMisCP();
  },
};

export default screen;
