// The install offer, made once from the menu after the first shipment shown, never at start-up.
import { button, buttonRow, h } from '../platform/kit';
import { canInstall, offerInstall } from '../platform/install';
import { readPref, writePref } from '../platform/prefs';
import type { ScreenContext } from '../shell';

export const TEXTOS = {
  text: 'Instale Cartavia en su teléfono: sus envíos a un toque, desde la pantalla de inicio.',
  install: 'Instalar',
  later: 'Ahora no',
  label: 'Instalar la aplicación',
} as const;

const LOOKED_UP = 'instalar.consultado';
const OFFERED = 'instalar.ofrecido';

/** A shipment was shown: the menu may offer the install from now on. */
export function markFirstLookup(): void {
  if (readPref(LOOKED_UP) === null) writePref(LOOKED_UP, '1');
}

/** On the menu's show: the offer, when the browser has one, a lookup went well, and it was never made. */
export function showInstallOffer(ctx: ScreenContext): void {
  const where = ctx.section.querySelector('.menu-track');
  if (!where || ctx.section.querySelector('.install-offer')) return;
  if (!canInstall() || readPref(LOOKED_UP) === null || readPref(OFFERED) !== null) return;
  writePref(OFFERED, '1');
  const card = h(
    'div',
    { class: 'install-offer', role: 'region', attrs: { 'aria-label': TEXTOS.label } },
    h('p', null, TEXTOS.text),
    buttonRow(
      button(TEXTOS.install, {
        icon: 'save',
        onClick: () => {
          card.remove();
          void offerInstall();
        },
      }),
      button(TEXTOS.later, { variant: 'quiet', onClick: () => card.remove() }),
    ),
  );
  where.after(card);
}
