// F4_misCP: the saved postal codes, ordered by name; each row's delete button asks first.
import { fillListGradually, h, heading, listEntry, listView, logoArea, setContent, showLogoIn } from '../platform/kit';
import {
  alCambiarEnOtraVentana,
  crearTablaCP,
  MAX_TEXT,
  mostrarMisCodigosPostales as leerCodigosPostales,
  TEXTO_LISTA_ILEGIBLE,
} from '../store';
import type { SavedPostalCode } from '../store';
import { CODIGOS_POSTALES } from '../store/respaldo';
import { backupControls } from '../shell/backupControls';
import { changePage, type ScreenContext, type ScreenModule } from '../shell';
import { filaAEliminar } from './state';
import './postal.css';

const TITULO = 'Mis Códigos Postales';
export const TEXTO_SIN_CODIGOS = 'No se encontraron códigos postales guardados.';
const PALABRAS_RESPALDO = { one: 'código postal', many: 'códigos postales', list: 'Mis Códigos Postales' };
const ETIQUETA_COMUNA = 'Comuna: ';
const ETIQUETA_DIRECCION = 'Direccion: ';
const ETIQUETA_CODIGO = 'Codigo Postal: ';
const ETIQUETA_ELIMINAR = 'Eliminar';

export function CargaListaCodigosPostales(lista: HTMLElement, row: SavedPostalCode): void {
  lista.appendChild(filaCodigoPostal(row));
}

/** A text longer than any the app takes is cut on screen: a huge one would hold up every opening. */
const visible = (t: string) => (t.length > MAX_TEXT ? `${t.slice(0, MAX_TEXT)}…` : t);

function filaCodigoPostal(row: SavedPostalCode): HTMLElement {
  return listEntry(
    visible(row.nombre),
    [
      ETIQUETA_COMUNA + visible(row.comuna),
      ETIQUETA_DIRECCION + visible(row.direccion),
      ETIQUETA_CODIGO + visible(row.cp),
    ],
    {
      split: {
        label: ETIQUETA_ELIMINAR,
        icon: 'trash',
        onClick: () => {
          const direccion = `popupBorrarCP?codigop=${row.cp}`;
          filaAEliminar.set({ direccion, fila: row });
          void changePage(direccion, { transition: 'pop' });
        },
      },
    },
  );
}

export async function mostrarMisCodigosPostales(ctx: ScreenContext): Promise<void> {
  void crearTablaCP();
  const answer = await leerCodigosPostales();
  if (!ctx.alive()) return;
  const mensaje = ctx.$('mensaje_CodigoPostal');
  const lista = ctx.$('listacodigospostales');
  if (!answer.ok) {
    // Said in place of the list, so it is said once however often the list is read again.
    fillListGradually(lista, [], filaCodigoPostal);
    setContent(mensaje, TEXTO_LISTA_ILEGIBLE);
    return;
  }
  setContent(mensaje);
  fillListGradually(lista, answer.rows, filaCodigoPostal);
  if (answer.rows.length === 0) setContent(mensaje, TEXTO_SIN_CODIGOS);
  showLogoIn(ctx.$('logo_pie_de_pagina'));
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.content.classList.add('postal');
    ctx.content.append(
      heading(TITULO),
      h('p', { id: 'mensaje_CodigoPostal', class: 'text cp-mensaje' }),
      listView('listacodigospostales'),
      backupControls(CODIGOS_POSTALES, PALABRAS_RESPALDO, () => void mostrarMisCodigosPostales(ctx)),
      logoArea('logo_pie_de_pagina'),
    );
    void mostrarMisCodigosPostales(ctx);
    // What another window saves or deletes shows here too, without reopening the list.
    ctx.onRelease(alCambiarEnOtraVentana(() => void mostrarMisCodigosPostales(ctx)));
  },
};

export default screen;
