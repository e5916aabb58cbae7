// The code entry screen: a typed code is tracked exactly as typed; the field says so when blanks or
// small letters will go with it, and when an international code's check digit does not match.
import './tracking.css';
import { button, field, h, heading, logoLink, textInput } from '../platform/kit';
import type { ScreenModule } from '../shell';
import { connectField, pasteCode, codeHint } from './codeField';
import { takeForEntry } from './sharedText';
import { trackAction } from './openDetail';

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
    const hint = codeHint('F1_2_aviso_codigo');
    const go = trackAction(2, () => input.value, ctx.alive);
    // A text shared from another app with no code in it waits here for the user to fix.
    const shared = takeForEntry();
    if (shared !== null) input.value = shared;
    connectField(input, hint, go);
    const paste = button(TEXTOS.paste, {
      variant: 'secondary',
      icon: 'paste',
      onClick: () => void pasteCode(input, hint),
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
