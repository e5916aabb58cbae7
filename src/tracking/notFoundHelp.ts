// A code the service does not know yet: why that may be, and a way on (watch it, ask again), in
// place of an empty card.
import { button, buttonRow, h, notify, setContent } from '../platform/kit';
import { guardarCodigoEnBDLocal, writeStates } from '../store';
import type { ScreenContext } from '../shell';
import { watchSavedCode } from './alerts';
import { checkS10 } from './codeText';
import { lastFetchedOf } from './keptStates';
import { tipoBD } from './state';

export const TEXTOS = {
  later: 'Un envío nuevo puede tardar hasta 24 horas en aparecer en el seguimiento.',
  check: 'Revise también que el código esté escrito tal como aparece en su comprobante.',
  badDigit: 'Revise el código: el dígito de control no coincide, puede haber un carácter mal escrito.',
  watch: 'Guardar y avisarme',
  retry: 'Volver a intentar',
  watched: 'Guardado en Mis Seguimientos. Le avisaremos cuando Cartavia tenga información de este envío.',
  savedOnly:
    'Guardado en Mis Seguimientos. Su estado se consulta de nuevo al abrir la lista, o al momento con «Actualizar».',
  alreadySaved:
    'Este código está en Mis Seguimientos. Su estado se consulta de nuevo al abrir la lista, o al momento con «Actualizar».',
  saveFailed: 'No se pudo guardar el código en el celular.',
} as const;

/** Saves the code under no name (the list shows it by its code) and, where it can, turns alerts on. */
async function watch(code: string, note: HTMLElement, b: HTMLButtonElement): Promise<void> {
  b.disabled = true;
  const r = await guardarCodigoEnBDLocal(code, '');
  if (!r.ok && !r.duplicate) {
    b.disabled = false;
    notify('error', TEXTOS.saveFailed);
    return;
  }
  // Kept as "not known yet", so the list says so and a later answer reads as news.
  const fetched = lastFetchedOf(code);
  if (fetched) await writeStates([fetched], { seen: true });
  // The groups stay hidden: there is no shipment yet to rename or delete from here.
  tipoBD.set('1');
  const alerting = await watchSavedCode();
  b.hidden = true;
  const text = alerting ? TEXTOS.watched : TEXTOS.savedOnly;
  setContent(note, text);
  note.hidden = false;
  notify('success', text);
}

/** The explanation and the two ways on, under "El envío … no existe. ". */
export function notFoundHelp(code: string, saved: boolean, retry: () => void): HTMLElement {
  const note = h('p', { class: 'not-found-note', hidden: !saved }, saved ? TEXTOS.alreadySaved : '');
  const watchButton = button(TEXTOS.watch, { id: 'boton_avisarme', icon: 'bell' });
  watchButton.hidden = saved;
  watchButton.addEventListener('click', () => void watch(code, note, watchButton));
  return h(
    'div',
    { class: 'not-found-help' },
    h('p', null, TEXTOS.later),
    h('p', null, checkS10(code) === 'mal' ? TEXTOS.badDigit : TEXTOS.check),
    note,
    buttonRow(watchButton, button(TEXTOS.retry, { icon: 'retry', variant: 'secondary', onClick: retry })),
  );
}

/** Puts the help under the code field, or takes it away when the shipment is known. */
export function showNotFoundHelp(ctx: ScreenContext, help: HTMLElement | null): void {
  ctx.section.querySelector('.not-found-help')?.remove();
  if (help) ctx.$('codigo_del_seguimiento').after(help);
}
