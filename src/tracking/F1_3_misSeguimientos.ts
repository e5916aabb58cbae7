// The saved codes, by name; each entry opens its shipment.
import './tracking.css';
import { display, heading, listEntry, listView, logoArea, setContent, showLogoIn } from '../platform/kit';
import { alCambiarEnOtraVentana, mostrarMisSeguimientosResultadoNuevo as leerGuardados } from '../store';
import type { SavedCode } from '../store';
import { SEGUIMIENTOS } from '../store/respaldo';
import { backupControls } from '../store/respaldoControles';
import { changePage, type ScreenContext, type ScreenModule } from '../shell/nav';
import { direccionDetalle } from './codigo';

const TEXTS = {
  heading: 'Mis Seguimientos',
  none: 'No se encontraron códigos de seguimiento guardados.',
  backup: { one: 'código', many: 'códigos', list: 'Mis Seguimientos' },
};

export function cargaLista(ctx: ScreenContext, row: SavedCode): void {
  ctx.$('listavalores').appendChild(
    listEntry(row.text, [], { onClick: () => void changePage(direccionDetalle(row.id, '1')) }),
  );
}

export async function mostrarMisSeguimientosResultadoNuevo(ctx: ScreenContext): Promise<void> {
  const r = await leerGuardados();
  if (!r.ok || !ctx.alive()) return;
  setContent(ctx.$('mensaje_Seguimiento'));
  setContent(ctx.$('listavalores'));
  for (const row of r.rows) cargaLista(ctx, row);
  if (r.rows.length === 0) setContent(ctx.$('mensaje_Seguimiento'), TEXTS.none);
  showLogoIn(ctx.$('logo_pie_de_pagina'));
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.section.classList.add('tracking');
    const message = display('mensaje_Seguimiento');
    message.classList.add('empty-note');
    const list = listView('listavalores');
    list.classList.add('saved-codes');
    const backup = backupControls(SEGUIMIENTOS, TEXTS.backup, () => void mostrarMisSeguimientosResultadoNuevo(ctx));
    ctx.content.append(heading(TEXTS.heading), message, list, backup, logoArea('logo_pie_de_pagina'));
    void mostrarMisSeguimientosResultadoNuevo(ctx);
    // What another window saves or deletes shows here too, without reopening the list.
    ctx.onRelease(alCambiarEnOtraVentana(() => void mostrarMisSeguimientosResultadoNuevo(ctx)));
  },
};

export default screen;
