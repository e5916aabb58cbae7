// What the three postal-code lookups share: the last answer and its display.
import {
  bold,
  br,
  button,
  labelled,
  notify,
  retryMessage,
  revealResult,
  setBusy,
  setContent,
  type Child,
} from '../platform/kit';
import { copyText } from '../platform/share';
import { QUERY_FAILED_NOTICE } from '../service';
import { failureCause } from '../platform/http';
import type { PostalAnswer } from '../service';
import { openDialog, type ScreenContext } from '../shell';
import { codigo_postalP, comunaP, direccionP, saveOrigin } from './state';

export const TEXTOS = {
  notFound: 'No es posible encontrar el código postal para los datos ingresados',
  // The cause as far as the browser can tell, so the advice is the right one.
  lookupFailed: {
    offline:
      'No se pudo obtener el código postal: no hay conexión a internet. Cuando vuelva la conexión, toque «Reintentar».',
    service:
      'No se pudo obtener el código postal: el servicio de Cartavia no responde en este momento. Intente nuevamente en unos minutos.',
  },
  copy: 'Copiar código',
  copied: (cp: string) => `Código postal copiado: ${cp}`,
  notCopied: 'No se pudo copiar el código postal.',
  commune: 'Comuna:',
  address: 'Direccion:',
  postalCode: 'Código Postal:',
} as const;

/** What an answer leads to on screen. */
export type Outcome = 'failed' | 'stopped' | 'notFound' | 'found';

/**
 * Puts an answer into the shared variables, as far as its reading went, and says what to show.
 * A failed request leaves them as they were.
 */
export function keepAnswer(answer: PostalAnswer): Outcome {
  if (answer.kind === 'failed') return 'failed';
  if (answer.codigo_postalP !== undefined) codigo_postalP.set(answer.codigo_postalP);
  if (answer.comunaP !== undefined) comunaP.set(answer.comunaP);
  if (answer.direccionP !== undefined) direccionP.set(answer.direccionP);
  if (!answer.complete) return 'stopped';
  return codigo_postalP.get() === '0' ? 'notFound' : 'found';
}

/** A field that waits for its answer: the spinner, and aria-busy for assistive technology. */
export function markWaiting(field: HTMLElement, on: boolean): void {
  field.classList.toggle('cp-esperando', on);
  field.classList.toggle('spinner-lead', on);
  setBusy(field, on);
  // The code being replaced is not offered for copying while the next one is awaited.
  const copyButton = field.nextElementSibling;
  if (on && copyButton instanceof HTMLElement && copyButton.classList.contains('cp-copiar')) copyButton.hidden = true;
}

/**
 * The control that copies the shown postal code, kept just after the result field (whose text is
 * the answer alone); hidden while no code is shown.
 */
function offerCopy(field: HTMLElement, cp: string | null): void {
  let copyButton = field.nextElementSibling;
  if (!(copyButton instanceof HTMLButtonElement) || !copyButton.classList.contains('cp-copiar')) {
    copyButton = button(TEXTOS.copy, {
      icon: 'copy',
      variant: 'secondary',
      onClick: () => {
        const code = (copyButton as HTMLElement).dataset.cp ?? '';
        void copyText(code).then((ok) => notify(ok ? 'success' : 'error', ok ? TEXTOS.copied(code) : TEXTOS.notCopied));
      },
    });
    copyButton.classList.add('cp-copiar');
    field.after(copyButton);
  }
  const b = copyButton as HTMLButtonElement;
  b.hidden = cp === null || cp === '';
  b.dataset.cp = cp ?? '';
}

/** Writes an answer into a result field, which stops showing that it waits, and brings it into view. */
function writeResult(field: HTMLElement, cp: string | null, ...children: Child[]): void {
  markWaiting(field, false);
  field.classList.remove('cp-no-encontrado');
  setContent(field, ...children);
  // Only once the field is there to follow: a field never written has no control after it.
  if (cp !== null || field.nextElementSibling?.classList.contains('cp-copiar')) offerCopy(field, cp);
  if (children.length > 0) revealResult(field);
}

export function showNotFound(field: HTMLElement): void {
  writeResult(field, null, br(), bold(TEXTOS.notFound));
  field.classList.add('cp-no-encontrado');
}

/** After a failed request: the message with "Reintentar" in `slot`, in view; empty `slot` to take it away. */
export function offerRetry(slot: HTMLElement, retry: () => void): void {
  setContent(slot, retryMessage(TEXTOS.lookupFailed[failureCause()], retry));
  revealResult(slot);
}

export function clearResult(field: HTMLElement): void {
  writeResult(field, null);
}

export function showLookupError(): void {
  notify('error', QUERY_FAILED_NOTICE);
}

/** The address screen's full result: commune, address and code. */
export function showFullResult(field: HTMLElement): void {
  writeResult(
    field,
    codigo_postalP.get() ?? '',
    br(),
    labelled(TEXTOS.commune, comunaP.get() ?? ''),
    br(),
    labelled(TEXTOS.address, direccionP.get() ?? ''),
    br(),
    labelled(TEXTOS.postalCode, codigo_postalP.get() ?? ''),
  );
}

/** The position screens show the code alone. */
export function showCode(field: HTMLElement): void {
  writeResult(field, codigo_postalP.get() ?? '', labelled(TEXTOS.postalCode, codigo_postalP.get() ?? ''));
}

/** The street address (before the first comma) and the commune (up to the second comma, blank kept). */
export function splitAddress(formatted: string): { direccion: string; comuna: string } {
  const pieces = formatted.split(',');
  // Without a comma there is no commune piece: the whole text goes as the street.
  return { direccion: pieces[0], comuna: pieces.length > 1 ? pieces[1] : '' };
}

/** "Guardar" on a lookup screen: the save dialog, which hides that screen's `grupo` on success. */
export function openSaveDialog(ctx: ScreenContext, group: string): void {
  saveOrigin.set({ base: ctx.base, group });
  void openDialog('popupGuardarCP');
}
