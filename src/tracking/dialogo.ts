// The shared frame of the three dialogs: content, then the accept and cancel buttons side by side.
import './tracking.css';
import { button, buttonRow, field, textInput, type Child } from '../platform/kit';
import type { ScreenModule } from '../shell';
import { cerrarPopup } from './dialogos';

/**
 * What one dialog supplies to the shared frame; leaving out the input also changes the look of the
 * accept button.
 */
interface DialogSpec {
  /** The name input and its label, for the save and rename dialogs. */
  input?: { id: string; label: string };
  question?: string;
  accept: string;
  /**
   * Gets the input's text as typed, untrimmed, or '' when there is no input. The buttons stay
   * disabled until the promise settles, so it has to settle.
   */
  run(value: string): Promise<void>;
}

const CANCEL = 'Cancelar';

export function dialogScreen(def: DialogSpec): ScreenModule {
  return {
    setup(ctx) {
      ctx.section.classList.add('tracking-dialog');
      let input: HTMLInputElement | null = null;
      const body: Child[] = [];
      if (def.input) {
        input = textInput({ id: def.input.id });
        input.setAttribute('enterkeyhint', 'done');
        body.push(field(def.input.label, input));
      }
      if (def.question) {
        const p = document.createElement('p');
        p.className = 'text dialog-question';
        p.textContent = def.question;
        body.push(p);
      }
      // Without an input, as in a dialog that only asks a question, accept takes the danger
      // variant.
      const accept = button(def.accept, { variant: def.input ? 'primary' : 'danger' });
      const cancel = button(CANCEL, { variant: 'secondary', onClick: cerrarPopup });
      // Disabling the buttons does not stop Enter in the input, which calls run directly; this
      // flag blocks that second run.
      let busy = false;
      const run = () => {
        if (busy) return;
        busy = true;
        accept.disabled = cancel.disabled = true;
        // finally also runs when the action rejects, so the dialog can be used again after a
        // failure.
        void def.run(input ? input.value : '').finally(() => {
          busy = false;
          accept.disabled = cancel.disabled = false;
        });
      };
      accept.addEventListener('click', run);
      input?.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          run();
        }
      });
      for (const c of body) if (c) ctx.content.append(c);
      ctx.content.append(buttonRow(accept, cancel));
    },
  };
}
