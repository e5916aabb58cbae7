// The main menu's tracking-code field: type or paste a code and go straight to the shipment, or
// scan a label. Loaded with the menu, so it stays light: the lookup and the scanner come on use.
import type { ScreenContext } from '../shell';
import { askForCode, connectField, pasteCode } from './codeField';

export function connectMenu(ctx: ScreenContext): void {
  const input = ctx.section.querySelector<HTMLInputElement>('#menu_numero_codigo');
  const hint = ctx.section.querySelector<HTMLElement>('#menu_aviso_codigo');
  if (!input || !hint) return;
  let busy = false;
  const go = () => {
    if (busy) return;
    const code = input.value;
    // The menu's field is a shortcut: an empty one asks for a code instead of tracking nothing.
    if (code.trim() === '') {
      askForCode(input, hint);
      return;
    }
    busy = true;
    void import('./openDetail')
      .then((m) => m.mostrarDetalleCodigo(2, code, ctx.alive))
      .catch(() => undefined)
      .finally(() => (busy = false));
  };
  connectField(input, hint, go);
  ctx.section.querySelector('#menu_seguimiento')?.addEventListener('click', go);
  ctx.section.querySelector('#menu_pegar')?.addEventListener('click', () => void pasteCode(input, hint));
  ctx.section.querySelector('#menu_escanear')?.addEventListener('click', () => {
    void import('./F1_inicio').then((m) => m.startScan(ctx)).catch(() => undefined);
  });
}
