// A tracking-code field, as the main menu and the code entry screen both have it: a hint under the
// field while typing, "Pegar" that takes the first code from the clipboard, and Enter that sends.
import { h, notify, setContent } from '../platform/kit';
import { readClipboard } from '../platform/share';
import './campoCodigo.css';
import { comoSeEnvia, primerCodigo, revisarS10 } from './codigos';

const TEXTOS = {
  badDigit: 'Revise el código: el dígito de control no coincide.',
  asSent: 'Se consultará tal como está escrito: ',
  noCode: 'No se encontró un código de seguimiento en lo copiado.',
  noClipboard: 'No se pudo leer lo copiado. Mantenga el dedo sobre el campo y elija «Pegar».',
} as const;

/** The hint's element: under the field, read out when it changes. */
export function pistaCodigo(id: string): HTMLParagraphElement {
  return h('p', { id, class: 'code-hint', hidden: true, attrs: { 'aria-live': 'polite' } });
}

/** Draws what the hint says of the text now in the field. */
export function actualizarPista(pista: HTMLElement, texto: string): void {
  const mal = revisarS10(texto) === 'mal';
  const visible = comoSeEnvia(texto);
  setContent(
    pista,
    mal && h('span', { class: 'code-hint-warn' }, TEXTOS.badDigit),
    visible !== null && h('span', { class: 'code-hint-sent' }, TEXTOS.asSent, h('code', null, visible)),
  );
  pista.hidden = !mal && visible === null;
}

/** Wires the field: the hint while typing, Enter to send. */
export function conectarCampo(input: HTMLInputElement, pista: HTMLElement, enviar: () => void): void {
  input.setAttribute('aria-describedby', pista.id);
  input.setAttribute('enterkeyhint', 'search');
  input.addEventListener('input', () => actualizarPista(pista, input.value));
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) {
      ev.preventDefault();
      enviar();
    }
  });
  actualizarPista(pista, input.value);
}

/** "Pegar": reads the clipboard on this tap only and fills the field with the first code in it. */
export async function pegarCodigo(input: HTMLInputElement, pista: HTMLElement): Promise<void> {
  const texto = await readClipboard();
  if (texto === null) {
    notify('error', TEXTOS.noClipboard);
    return;
  }
  const codigo = primerCodigo(texto);
  if (codigo === null) {
    notify('notice', TEXTOS.noCode);
    return;
  }
  input.value = codigo;
  actualizarPista(pista, codigo);
  input.focus();
}
