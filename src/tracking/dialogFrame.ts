// The frame of the three saved-code dialogs (content, then the accept and cancel buttons side by
// side) and the steps their accept actions share.
import './tracking.css';
import { button, buttonRow, field, notify, textInput, type Child } from '../platform/kit';
import { MAX_TEXT, type Outcome } from '../store';
import { closeDialog, type ScreenModule } from '../shell';
import { updateWatchedShipments } from './alerts';
import { codigo } from './state';

const TEXTOS = {
  cancel: 'Cancelar',
} as const;

interface DialogDefinition {
  /** The name input and its label, for the save and rename dialogs. */
  input?: { id: string; label: string };
  question?: string;
  accept: string;
  run(value: string): Promise<void>;
}

/**
 * A dialog's change to the code the detail screen looked up in this shared state (none: the dialog
 * is not over a detail screen, and nothing is changed). What is said follows what the database
 * really did: `done` marks the detail and gives the success notice once the statement has
 * succeeded, `duplicate` the error for a code saved already; any other failure says `failure`, with
 * the detail screen's groups and name field left as the database has them.
 */
export async function changeShownCode(
  failure: string,
  change: (codigo: string) => Promise<Outcome>,
  done: (codigo: string) => string | Promise<string>,
  duplicate?: () => string,
): Promise<void> {
  const c = codigo.get();
  if (c === undefined) {
    closeDialog();
    notify('error', failure);
    return;
  }
  const r = await change(c);
  if (r.ok) {
    const notice = await done(c);
    // Saved, renamed or deleted: the notifier watches the list as it is now.
    void updateWatchedShipments();
    closeDialog();
    notify('success', notice);
  } else if (r.duplicate && duplicate) {
    const notice = duplicate();
    closeDialog();
    notify('error', notice);
  } else {
    closeDialog();
    notify('error', failure);
  }
}

export function dialogScreen(def: DialogDefinition): ScreenModule {
  return {
    setup(ctx) {
      ctx.section.classList.add('tracking-dialog');
      let input: HTMLInputElement | null = null;
      const body: Child[] = [];
      if (def.input) {
        input = textInput({ id: def.input.id, maxLength: MAX_TEXT });
        input.setAttribute('enterkeyhint', 'done');
        body.push(field(def.input.label, input));
      }
      if (def.question) {
        const p = document.createElement('p');
        p.className = 'text dialog-question';
        p.textContent = def.question;
        body.push(p);
      }
      const accept = button(def.accept, { variant: def.input ? 'primary' : 'danger' });
      const cancel = button(TEXTOS.cancel, { variant: 'secondary', onClick: () => closeDialog() });
      let busy = false;
      const run = () => {
        if (busy) return;
        busy = true;
        accept.disabled = cancel.disabled = true;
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
