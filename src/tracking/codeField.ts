// A tracking-code field, as the main menu and the code entry screen both have it: a hint under the
// field while typing, "Pegar" that takes the first code from the clipboard, and Enter that sends.
import { h, notify, setContent } from '../platform/kit';
import { readClipboard } from '../platform/share';
import './codeField.css';
import { asSent, firstCode, checkS10 } from './codeText';

const TEXTOS = {
  badDigit: 'Revise el código: el dígito de control no coincide.',
  asSent: 'Se consultará tal como está escrito: ',
  noCode: 'No se encontró un código de seguimiento en lo copiado.',
  noClipboard: 'No se pudo leer lo copiado. Mantenga el dedo sobre el campo y elija «Pegar».',
} as const;

/** The hint's element: under the field, read out when it changes. */
export function codeHint(id: string): HTMLParagraphElement {
  return h('p', { id, class: 'code-hint', hidden: true, attrs: { 'aria-live': 'polite' } });
}

/** Draws what the hint says of the text now in the field. */
export function updateHint(hint: HTMLElement, text: string): void {
  const badDigit = checkS10(text) === 'mal';
  const visible = asSent(text);
  setContent(
    hint,
    badDigit && h('span', { class: 'code-hint-warn' }, TEXTOS.badDigit),
    visible !== null && h('span', { class: 'code-hint-sent' }, TEXTOS.asSent, h('code', null, visible)),
  );
  hint.hidden = !badDigit && visible === null;
}

/** Wires the field: the hint while typing, Enter to send. */
export function connectField(input: HTMLInputElement, hint: HTMLElement, send: () => void): void {
  input.setAttribute('aria-describedby', hint.id);
  input.setAttribute('enterkeyhint', 'search');
  input.addEventListener('input', () => updateHint(hint, input.value));
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) {
      ev.preventDefault();
      send();
    }
  });
  updateHint(hint, input.value);
}

/** "Pegar": reads the clipboard on this tap only and fills the field with the first code in it. */
export async function pasteCode(input: HTMLInputElement, hint: HTMLElement): Promise<void> {
  const text = await readClipboard();
  if (text === null) {
    notify('error', TEXTOS.noClipboard);
    return;
  }
  const codigo = firstCode(text);
  if (codigo === null) {
    notify('notice', TEXTOS.noCode);
    return;
  }
  input.value = codigo;
  updateHint(hint, codigo);
  input.focus();
}
