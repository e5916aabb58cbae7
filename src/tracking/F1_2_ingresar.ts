// The code entry screen: a typed code is tracked exactly as typed.
import './tracking.css';
import { button, field, h, heading, logoLink, textInput } from '../platform/kit';
import type { ScreenModule } from '../shell';
import { seguimientoDe } from './entrada';

const TEXTS = {
  heading: 'Seguimiento en línea',
  label: 'Código:',
  track: 'Seguimiento',
  example: 'Ej.: RT123456789CL',
};

const screen: ScreenModule = {
  setup(ctx) {
    ctx.section.classList.add('tracking');
    // Codes are capital letters and digits: the keyboard starts in capitals, nothing is corrected.
    const input = textInput({ id: 'F1_2_numero_codigo', autocapitalize: 'characters', placeholder: TEXTS.example });
    input.setAttribute('enterkeyhint', 'search');
    const go = seguimientoDe(2, () => input.value, ctx.alive);
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        go();
      }
    });
    ctx.content.append(
      heading(TEXTS.heading),
      h(
        'div',
        { class: 'track-card' },
        field(TEXTS.label, input),
        button(TEXTS.track, { icon: 'magnifier', onClick: go }),
      ),
      logoLink(),
    );
  },
};

export default screen;
