// A tracking-code field, as the main menu and the code entry screen both have it: a hint under the
// field while typing, "Pegar" that takes the first code from the clipboard, and Enter that sends.
import { h, notify, sendsOnEnter, setContent } from '../platform/kit';
import { readClipboard } from '../platform/share';
import './codeField.css';
import { asSent, firstCode, checkS10 } from './codeText';

const TEXTOS = {
  badDigit: 'Revise el código: el dígito de control no coincide.',
  asSent: 'Se consultará tal como está escrito: ',
  noCode: 'No se encontró un código de seguimiento en lo copiado.',
  noClipboard: 'No se pudo leer lo copiado. Mantenga el dedo sobre el campo y elija «Pegar».',
  offer: (codigo: string) => `¿Consultar ${codigo}?`,
  empty: 'Escriba o pegue un código de seguimiento.',
} as const;

// What the field does with the code found in a longer text: set by connectField.
const offers = new WeakMap<HTMLElement, (codigo: string) => void>();

/** The hint's element: under the field, read out when it changes. */
export function codeHint(id: string): HTMLParagraphElement {
  return h('p', { id, class: 'code-hint', hidden: true, attrs: { 'aria-live': 'polite' } });
}

/**
 * The code a longer text carries (a pasted message), or null when the text holds none or is only
 * the code, however written (blanks and small letters are the user's, and go as typed).
 */
export function codeInText(text: string): string | null {
  const codigo = firstCode(text);
  return codigo !== null && codigo !== text.replace(/\s/g, '').toUpperCase() ? codigo : null;
}

/** Draws what the hint says of the text now in the field. */
export function updateHint(hint: HTMLElement, text: string): void {
  const found = codeInText(text);
  const pick = offers.get(hint);
  if (found !== null && pick) {
    // A pasted message: one tap tracks the code in it rather than the whole text.
    const offer = h('button', { type: 'button', class: 'btn btn-secondary code-offer' }, TEXTOS.offer(found));
    offer.addEventListener('click', () => pick(found));
    setContent(hint, offer);
    hint.hidden = false;
    return;
  }
  const badDigit = checkS10(text) === 'mal';
  const visible = asSent(text);
  setContent(
    hint,
    badDigit && h('span', { class: 'code-hint-warn' }, TEXTOS.badDigit),
    visible !== null && h('span', { class: 'code-hint-sent' }, TEXTOS.asSent, h('code', null, visible)),
  );
  hint.hidden = !badDigit && visible === null;
}

/** Says under the field that there is nothing to track yet, and puts the cursor there. */
export function askForCode(input: HTMLInputElement, hint: HTMLElement): void {
  setContent(hint, h('span', { class: 'code-hint-warn' }, TEXTOS.empty));
  hint.hidden = false;
  input.focus();
}

/** Wires the field: the hint while typing, Enter to send. */
export function connectField(input: HTMLInputElement, hint: HTMLElement, send: () => void): void {
  input.setAttribute('aria-describedby', hint.id);
  offers.set(hint, (codigo) => {
    input.value = codigo;
    updateHint(hint, codigo);
    send();
  });
  input.setAttribute('enterkeyhint', 'search');
  input.addEventListener('input', () => updateHint(hint, input.value));
  input.addEventListener('keydown', (ev) => {
    if (sendsOnEnter(ev)) {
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
