// The scanned-code screen: the text as scanned, and "Seguimiento" to track it.
import './tracking.css';
import { br, button, display, h, heading, logoLink, setContent } from '../platform/kit';
import { crearTablaAcceso } from '../service';
import type { ScreenModule } from '../shell';
import { trackAction } from './openDetail';
import { resultado } from './state';

const TEXTOS = {
  heading: 'Seguimiento en línea',
  obtained: 'Código obtenido:',
  track: 'Seguimiento',
} as const;

const screen: ScreenModule = {
  setup(ctx) {
    ctx.section.classList.add('tracking');
    const field = display('form_guardar_codigo');
    field.classList.add('scan-result');
    const track = button(TEXTOS.track, { icon: 'magnifier', onClick: trackAction(1, () => '', ctx.alive) });
    ctx.content.append(heading(TEXTOS.heading), field, track, logoLink());
    crearTablaAcceso();
  },
  show(ctx) {
    // Shown uncut: the cut is made only when the code is tracked.
    setContent(
      ctx.$('form_guardar_codigo'),
      TEXTOS.obtained,
      br(),
      h('span', { class: 'scan-code' }, resultado.get()),
      br(),
      br(),
    );
  },
};

export default screen;
