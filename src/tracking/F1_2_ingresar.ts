// The code entry screen: a typed code is tracked exactly as typed; the field says so when blanks or
// small letters will go with it, and when an international code's check digit does not match.
import './tracking.css';
import { button, field, h, heading, logoLink, textInput } from '../platform/kit';
import type { ScreenModule } from '../shell';
import { conectarCampo, pegarCodigo, pistaCodigo } from './campoCodigo';
import { tomarParaIngreso } from './compartido';
import { seguimientoDe } from './entrada';

const TEXTOS = {
  heading: 'Seguimiento en línea',
  label: 'Código:',
  track: 'Seguimiento',
  example: 'Ej.: RT123456789CL',
  paste: 'Pegar',
} as const;

const screen: ScreenModule = {
  setup(ctx) {
    ctx.section.classList.add('tracking');
    // Codes are capital letters and digits: the keyboard starts in capitals, nothing is corrected.
    const input = textInput({ id: 'F1_2_numero_codigo', autocapitalize: 'characters', placeholder: TEXTOS.example });
    const hint = pistaCodigo('F1_2_aviso_codigo');
    const go = seguimientoDe(2, () => input.value, ctx.alive);
    // A text shared from another app with no code in it waits here for the user to fix.
    const shared = tomarParaIngreso();
    if (shared !== null) input.value = shared;
    conectarCampo(input, hint, go);
    const paste = button(TEXTOS.paste, {
      variant: 'secondary',
      icon: 'paste',
      onClick: () => void pegarCodigo(input, hint),
    });
    ctx.content.append(
      heading(TEXTOS.heading),
      h(
        'div',
        { class: 'track-card' },
        field(TEXTOS.label, input),
        hint,
        h('div', { class: 'code-actions' }, button(TEXTOS.track, { icon: 'magnifier', onClick: go }), paste),
      ),
      logoLink(),
    );
  },
  show(ctx) {
    // The keyboard opens with the screen: typing is why the user came here.
    ctx.$<HTMLInputElement>('F1_2_numero_codigo').focus();
  },
};

export default screen;
