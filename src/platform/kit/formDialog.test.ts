// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formDialog } from './formDialog';

/**
 * A promise settled from outside, so a test can look at the dialog while its action is still
 * running. The executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => ((resolve = ok), (reject = no)));
  return { promise, resolve, reject };
}

function open(run: (value: string) => Promise<'done' | 'failed'>) {
  const cancelled = vi.fn();
  const d = formDialog({
    input: { id: 'nombre', label: 'Nombre:', maxLength: 50 },
    accept: { label: 'Guardar', id: 'guardar' },
    cancel: { label: 'Cancelar', id: 'cancelar', onClick: cancelled },
    run,
  });
  // The nodes must be in the document, or the input could not take focus and the label query would
  // find nothing.
  for (const node of d.nodes) if (node) document.body.append(node);
  return { ...d, input: d.input!, cancelled };
}

const enter = (input: HTMLInputElement, init: KeyboardEventInit = {}) => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  input.dispatchEvent(ev);
  return ev;
};

beforeEach(() => document.body.replaceChildren());

describe('a form dialog', () => {
  it('Enter saves what was typed, once, with both buttons held while the action runs', async () => {
    const action = deferred<'done' | 'failed'>();
    const run = vi.fn(() => action.promise);
    const d = open(run);
    d.input.value = 'Casa';
    expect(enter(d.input).defaultPrevented).toBe(true);
    // The first Enter sets busy before anything is awaited, so this Enter and the click below find
    // the action under way and run is called once.
    enter(d.input);
    d.accept.click();
    expect(run.mock.calls).toEqual([['Casa']]);
    expect([d.accept.disabled, d.cancel.disabled]).toEqual([true, true]);
    action.resolve('done');
    // The buttons are enabled again only after the awaited action settles, in a later microtask,
    // so the test polls.
    await vi.waitFor(() => expect(d.accept.disabled).toBe(false));
    expect(d.cancel.disabled).toBe(false);
  });

  // Either sign alone must stop the send: sendsOnEnter checks isComposing and key code 229
  // separately.
  it.each([
    ['isComposing', { isComposing: true }],
    ['the composition key code', { keyCode: 229 }],
  ])('Enter while an input method composes (%s) only picks the word', (_n, init) => {
    const run = vi.fn(async () => 'done' as const);
    const d = open(run);
    d.input.value = 'Canción';
    expect(enter(d.input, init).defaultPrevented).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['fails', (a: ReturnType<typeof deferred<'done' | 'failed'>>) => a.resolve('failed')],
    ['throws', (a: ReturnType<typeof deferred<'done' | 'failed'>>) => a.reject(new Error('x'))],
  ])('an action that %s leaves the dialog as it was, to try again or cancel', async (_n, end) => {
    // The case that throws is logged by the dialog; the mock keeps that expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const action = deferred<'done' | 'failed'>();
    const d = open(() => action.promise);
    d.input.value = 'Casa';
    d.accept.click();
    d.accept.blur();
    end(action);
    await vi.waitFor(() => expect(d.accept.disabled).toBe(false));
    expect([d.input.value, d.cancel.disabled, d.cancelled.mock.calls.length]).toEqual(['Casa', false, 0]);
    // Focus moves in the same turn that enables the buttons, so it is already on the input here.
    expect(document.activeElement).toBe(d.input);
    d.cancel.click();
    expect(d.cancelled).toHaveBeenCalledTimes(1);
  });

  it('gives the input its label and the length limit', () => {
    const d = open(async () => 'done');
    expect(d.input.maxLength).toBe(50);
    expect(document.querySelector('label')?.textContent).toBe('Nombre:');
  });
});
