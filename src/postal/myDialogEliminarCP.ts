// myDialogEliminarCP: asks before deleting one saved postal code; its ways out reopen the list.
import { button, buttonRow, h, labelled, notify, paragraph, setContent } from '../platform/kit';
import { deleteCodigoPostal } from '../store';
import type { ScreenContext, ScreenModule } from '../shell';
import { cerrarPopupEliminarCP, irAMisCP } from './fullLoads';
import { codigoPostal, rowToDelete } from './state';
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
    const chosen = rowToDelete.get();
    // Opened by a link, or by an address that is not the row's: nothing is asked, the list opens.
    if (!chosen || chosen.address !== ctx.address) {
      codigoPostal.set(undefined);
      ctx.content.hidden = true;
      irAMisCP();
      return;
    }
    const { row } = chosen;
    codigoPostal.set(row.cp);
    ctx.content.hidden = false;
    // The entry is named as the list shows it, so the user sees which one goes.
    setContent(
      ctx.$('datos_codigopostal'),
      h('p', { class: 'cp-nombre' }, labelled(TEXTOS.name, row.nombre)),
      h('p', {}, labelled(TEXTOS.commune, row.comuna)),
      h('p', {}, labelled(TEXTOS.address, row.direccion)),
      h('p', {}, labelled(TEXTOS.postalCode, row.cp)),
    );
  },
  back() {
    irAMisCP();
  },
};

export default screen;
