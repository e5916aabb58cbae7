// The frame of the three saved-code dialogs (content, then the accept and cancel buttons side by
// side) and the steps their accept actions share.
import './tracking.css';
import { formDialog, notify } from '../platform/kit';
import { MAX_TEXT, type Outcome } from '../store';
import { closeDialog, type ScreenModule } from '../shell';
import { updateWatchedShipments } from './alerts';
import { codigo } from './state';

const TEXTOS = {
  cancel: 'Cancelar',
} as const;

/** 'failed' keeps the dialog open, with what was typed, for another try. */
export type DialogOutcome = 'done' | 'failed';

interface DialogDefinition {
  /** The name input and its label, for the save and rename dialogs. */
  input?: { id: string; label: string };
  question?: string;
  accept: string;
  run(value: string): Promise<DialogOutcome>;
}

/**
 * A dialog's change to the code the detail screen looked up in this shared state (none: the dialog
 * is not over a detail screen, and nothing is changed). What is said follows what the database
 * really did: `done` marks the detail and gives the success notice once the statement has
 * succeeded, `duplicate` the error for a code saved already; any other failure says `failure`, with
 * the detail screen's groups and name field left as the database has them, and the dialog stays
 * open for another try.
 */
export async function changeShownCode(
  failure: string,
  change: (codigo: string) => Promise<Outcome>,
  done: (codigo: string) => string | Promise<string>,
  duplicate?: () => string,
): Promise<DialogOutcome> {
  const c = codigo.get();
  if (c === undefined) {
    // Nothing to act on: another try would not change that.
    closeDialog();
    notify('error', failure);
    return 'done';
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
    notify('error', failure);
    return 'failed';
  }
  return 'done';
}

export function dialogScreen(def: DialogDefinition): ScreenModule {
  return {
    setup(ctx) {
      ctx.section.classList.add('tracking-dialog');
      const { nodes } = formDialog({
        input: def.input && { ...def.input, maxLength: MAX_TEXT },
        question: def.question,
        accept: { label: def.accept },
        cancel: { label: TEXTOS.cancel, onClick: () => closeDialog() },
        run: def.run,
      });
      for (const node of nodes) if (node) ctx.content.append(node);
    },
  };
}
