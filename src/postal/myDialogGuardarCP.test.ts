// @vitest-environment happy-dom
// The save dialog over a lookup screen: what it stores, what it says, and when it closes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outcome } from '../store/types';

// Vitest hoists these calls above the imports, so each factory loads its double with a dynamic
// import. The static import below gives the same objects, which lets a test steer what the dialog
// calls.
vi.mock('../store', async () => (await import('./testing')).storeDouble);
vi.mock('../shell/nav', async () => (await import('./testing')).navDouble);

import { navDouble as nav, storeDouble as store } from './testing';

import saveDialog, { TEXTOS as saveTexts } from './myDialogGuardarCP';
import { openSaveDialog } from './lookup';
import { group } from '../platform/kit';
import { codigo_postalP, comunaP, direccionP } from './state';
import { beginSharedState } from '../shell/state';
import { deferred, notices, testContext, type TestContext } from '../shell/testing';

// Runs before the nested hook, which relies on it: that hook fills the shared variables this one
// has just renewed. Call counts also restart, so toHaveBeenCalledTimes counts one test alone.
beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  beginSharedState();
});

describe('the save dialog', () => {
  let lookup: TestContext;
  let dialog: TestContext;

  beforeEach(() => {
    lookup = testContext('F4_GPSAtras');
    lookup.content.append(group('div_guardarCP_GPS_N', false, 'Guardar'));
    // Only the opener's base resolves to a screen, so the button is hidden only if the dialog
    // looks up the base kept in saveOrigin.
    nav.loadedScreen.mockImplementation((base: string) => (base === 'F4_GPSAtras' ? lookup : null));
    codigo_postalP.set('7510000');
    comunaP.set('PROVIDENCIA');
    direccionP.set('LOS LEONES 123');
    // Sets saveOrigin, without which popupGuardarCP refuses to save.
    openSaveDialog(lookup, 'div_guardarCP_GPS_N');
    dialog = testContext('popupGuardarCP');
    void saveDialog.setup(dialog);
  });

  // Waits for exactly one notice, so it suits one save per test. popupGuardarCP closes the dialog
  // and hides the group in the same synchronous run as the notice, so both can be checked on
  // return.
  async function save(nombre: string, outcome: Outcome): Promise<void> {
    dialog.$<HTMLInputElement>('nombre_codigo_guardar_CP').value = nombre;
    store.nuevoCodigoPostal.mockResolvedValueOnce(outcome);
    dialog.$('popupGuardarCP').click();
    await vi.waitFor(() => expect(document.querySelectorAll('#notices > *').length).toBe(1));
  }

  it('stores the last answer under the name, then tells so, closes and hides the opener\'s "Guardar"', async () => {
    // Held open so the time between the tap and the store's answer can be checked.
    const insert = deferred<Outcome>();
    store.nuevoCodigoPostal.mockReturnValueOnce(insert.promise);
    dialog.$<HTMLInputElement>('nombre_codigo_guardar_CP').value = 'Casa <b>';
    dialog.$('popupGuardarCP').click();
    // No wait is needed: the store is called before the first await. The name must arrive as
    // typed, markup included.
    expect(store.nuevoCodigoPostal).toHaveBeenCalledWith('LOS LEONES 123', 'PROVIDENCIA', '7510000', 'Casa <b>');
    // Nothing is announced before the insert has succeeded, and a second tap does not insert twice.
    dialog.$('popupGuardarCP').click();
    expect(notices('success')).toEqual([]);
    // popupGuardarCP has no guard of its own against a second call, so the form around it must
    // ignore the tap while the first save is pending.
    expect(store.nuevoCodigoPostal).toHaveBeenCalledTimes(1);
    insert.resolve({ ok: true });
    await vi.waitFor(() => expect(notices('success')).toEqual([saveTexts.saved + 'Casa <b>']));
    expect(nav.closeDialog).toHaveBeenCalled();
    expect(lookup.$('div_guardarCP_GPS_N').hidden).toBe(true);
  });

  it('a code already saved is reported as an error; the dialog closes and "Guardar" goes', async () => {
    // The duplicate flag selects this branch, not the error text.
    await save('Otra', { ok: false, error: 'UNIQUE constraint failed', duplicate: true });
    expect(notices('error')).toEqual([saveTexts.alreadySaved]);
    expect(notices('success')).toEqual([]);
    expect(nav.closeDialog).toHaveBeenCalled();
    expect(lookup.$('div_guardarCP_GPS_N').hidden).toBe(true);
  });

  it('another failure keeps the dialog and the opener\'s "Guardar", so nothing is lost', async () => {
    // Without the duplicate flag the result is 'failed', returned before closeDialog and
    // hideOriginSave are reached.
    await save('Casa', { ok: false, error: 'disk I/O error' });
    expect(notices('error')).toEqual([saveTexts.notSaved]);
    expect(nav.closeDialog).not.toHaveBeenCalled();
    expect(lookup.$('div_guardarCP_GPS_N').hidden).toBe(false);
    expect(dialog.$<HTMLButtonElement>('popupGuardarCP').disabled).toBe(false);
  });

  it('in a shared state where no lookup found a code, stores nothing and says so', async () => {
    // '0' is the code keepAnswer reports as notFound. The origin is set again each time, so only
    // the code is at fault.
    for (const found of [undefined, '0']) {
      beginSharedState();
      if (found) codigo_postalP.set(found);
      openSaveDialog(lookup, 'div_guardarCP_GPS_N');
      dialog.$('popupGuardarCP').click();
      // Lets the refused run settle before the same button is tapped again.
      await Promise.resolve();
    }
    beginSharedState();
    codigo_postalP.set('7510000'); // found, but not by a lookup screen's "Guardar" in this state
    dialog.$('popupGuardarCP').click();
    expect(store.nuevoCodigoPostal).not.toHaveBeenCalled();
    expect(notices('error')).toEqual([saveTexts.notSaved, saveTexts.notSaved, saveTexts.notSaved]);
    // One close per refusal: no code, '0', and a valid code without an origin.
    expect(nav.closeDialog).toHaveBeenCalledTimes(3);
  });

  it('Enter in the name saves, as "Guardar" does', async () => {
    store.nuevoCodigoPostal.mockResolvedValueOnce({ ok: true });
    const input = dialog.$<HTMLInputElement>('nombre_codigo_guardar_CP');
    input.value = 'Oficina';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(notices('success')).toEqual([saveTexts.saved + 'Oficina']));
    expect(store.nuevoCodigoPostal).toHaveBeenCalledWith('LOS LEONES 123', 'PROVIDENCIA', '7510000', 'Oficina');
    expect(nav.closeDialog).toHaveBeenCalled();
  });

  // Cancelling calls closeDialog alone, so the result can still be saved afterwards.
  it('"Cancelar" stores nothing and leaves "Guardar"', () => {
    dialog.$('cerrarPopupGuardarCP').click();
    expect(store.nuevoCodigoPostal).not.toHaveBeenCalled();
    expect(nav.closeDialog).toHaveBeenCalled();
    expect(lookup.$('div_guardarCP_GPS_N').hidden).toBe(false);
  });
});
