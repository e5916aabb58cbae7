// The body of a dialog that asks for a name (or a yes) and acts on it: the input with its label or
// the question, then the accept and cancel buttons side by side. Enter in the input accepts, unless
// an input method is still composing the word; a second tap while the action runs does nothing; an
// action that fails leaves the dialog as it was, with what was typed, for another try or "Cancelar".
import type { IconName } from './icons';
import { h, type Child } from './dom';
import { button, buttonRow, field, sendsOnEnter, textInput, type ButtonOptions } from './widgets';

export interface FormDialogOptions {
  input?: { id: string; label: string; maxLength: number };
  question?: string;
  accept: { label: string; id?: string; icon?: IconName; variant?: ButtonOptions['variant'] };
  cancel: { label: string; id?: string; onClick: () => void };
  /** The accept action, given what was typed ('' without an input); 'failed' keeps the dialog open. */
  run(value: string): Promise<'done' | 'failed'>;
}

export interface FormDialog {
  input: HTMLInputElement | null;
  accept: HTMLButtonElement;
  cancel: HTMLButtonElement;
  /** What to put in the dialog's content, in order. */
  nodes: Child[];
}

export function formDialog(o: FormDialogOptions): FormDialog {
  const input = o.input ? textInput({ id: o.input.id, maxLength: o.input.maxLength }) : null;
  input?.setAttribute('enterkeyhint', 'done');
  const accept = button(o.accept.label, {
    id: o.accept.id,
    icon: o.accept.icon,
    variant: o.accept.variant ?? (input ? 'primary' : 'danger'),
  });
  const cancel = button(o.cancel.label, { id: o.cancel.id, variant: 'secondary', onClick: o.cancel.onClick });
  let busy = false;
  const run = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    accept.disabled = cancel.disabled = true;
    let outcome: 'done' | 'failed' = 'failed';
    try {
      outcome = await o.run(input ? input.value : '');
    } catch (err) {
      // A fault of the action's own: logged, and the dialog kept as a failure keeps it.
      console.error(err);
    } finally {
      busy = false;
      accept.disabled = cancel.disabled = false;
    }
    if (outcome === 'failed') input?.focus({ preventScroll: true });
  };
  accept.addEventListener('click', () => void run());
  input?.addEventListener('keydown', (ev) => {
    if (!sendsOnEnter(ev)) return;
    ev.preventDefault();
    void run();
  });
  const nodes: Child[] = [];
  if (input && o.input) nodes.push(field(o.input.label, input));
  if (o.question) nodes.push(h('p', { class: 'text dialog-question' }, o.question));
  nodes.push(buttonRow(accept, cancel));
  return { input, accept, cancel, nodes };
}
