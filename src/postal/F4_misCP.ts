// F4_misCP: the saved postal codes, ordered by name; each row's delete button asks first.
import { fillListGradually, h, heading, listEntry, listView, logoArea, setContent, showLogoIn } from '../platform/kit';
import {
  onChangedInOtherWindow,
  crearTablaCP,
  MAX_TEXT,
  mostrarMisCodigosPostales as readPostalCodes,
  UNREADABLE_LIST_NOTICE,
} from '../store';
import type { SavedPostalCode } from '../store';
import { POSTAL_CODES } from '../store/backup';
import { backupControls } from '../shell/backupControls';
import { changePage, type ScreenContext, type ScreenModule } from '../shell';
import { rowToDelete } from './state';
import './postal.css';

export const TEXTOS = {
  title: 'Mis Códigos Postales',
  noCodes: 'No se encontraron códigos postales guardados.',
  backupWords: { one: 'código postal', many: 'códigos postales', list: 'Mis Códigos Postales' },
  commune: 'Comuna: ',
  address: 'Direccion: ',
  postalCode: 'Codigo Postal: ',
  delete: 'Eliminar',
} as const;

/** A text longer than any the app takes is cut on screen: a huge one would hold up every opening. */
const visible = (t: string) => (t.length > MAX_TEXT ? `${t.slice(0, MAX_TEXT)}…` : t);

function postalCodeRow(row: SavedPostalCode): HTMLElement {
  return listEntry(
    visible(row.nombre),
    [
      TEXTOS.commune + visible(row.comuna),
      TEXTOS.address + visible(row.direccion),
      TEXTOS.postalCode + visible(row.cp),
    ],
    {
      split: {
        label: TEXTOS.delete,
        icon: 'trash',
        onClick: () => {
          const address = `popupBorrarCP?codigop=${row.cp}`;
          rowToDelete.set({ address, row: row });
          void changePage(address, { transition: 'pop' });
        },
      },
    },
  );
}

export async function mostrarMisCodigosPostales(ctx: ScreenContext): Promise<void> {
  void crearTablaCP();
  const answer = await readPostalCodes();
  if (!ctx.alive()) return;
  const message = ctx.$('mensaje_CodigoPostal');
  const list = ctx.$('listacodigospostales');
  if (!answer.ok) {
    // Said in place of the list, so it is said once however often the list is read again.
    fillListGradually(list, [], postalCodeRow);
    setContent(message, UNREADABLE_LIST_NOTICE);
    return;
  }
  setContent(message);
  fillListGradually(list, answer.rows, postalCodeRow);
  if (answer.rows.length === 0) setContent(message, TEXTOS.noCodes);
  showLogoIn(ctx.$('logo_pie_de_pagina'));
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    ctx.content.append(
      heading(TEXTOS.title),
      h('p', { id: 'mensaje_CodigoPostal', class: 'text cp-mensaje' }),
      listView('listacodigospostales'),
      backupControls(POSTAL_CODES, TEXTOS.backupWords, () => void mostrarMisCodigosPostales(ctx)),
      logoArea('logo_pie_de_pagina'),
    );
    void mostrarMisCodigosPostales(ctx);
    // What another window saves or deletes shows here too, without reopening the list.
    ctx.onRelease(onChangedInOtherWindow(() => void mostrarMisCodigosPostales(ctx)));
  },
};

export default screen;
