// @vitest-environment happy-dom
// The saved list and the delete confirmation its entries open.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rows, SavedPostalCode } from '../store/types';

// Vitest hoists these two mocks above the static imports, so each factory fetches its double by a
// dynamic import. That is the same module `nav` and `store` are imported from below, so the tests
// set up and inspect the very objects the screens call.
vi.mock('../store', async () => (await import('./testing')).storeDouble);
vi.mock('../shell/nav', async () => (await import('./testing')).navDouble);

import { navDouble as nav, storeDouble as store } from './testing';

import listScreen, { TEXTOS as listTexts } from './F4_misCP';
import deleteScreen, { TEXTOS as deleteTexts } from './myDialogEliminarCP';
import { codigoPostal } from './state';
import { beginSharedState } from '../shell/state';
import { notices, testContext, type TestContext } from '../shell/testing';

// Clearing the mocks forgets recorded calls but keeps answers set with `mockResolvedValue`, so
// each test sets the answers it depends on. The fresh shared state matters most for the link test:
// a row left by an earlier test could pass for one chosen in the list.
beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  beginSharedState();
});

describe('the saved list', () => {
  async function load(answer: Rows<SavedPostalCode>): Promise<TestContext> {
    store.mostrarMisCodigosPostales.mockResolvedValueOnce(answer);
    const ctx = testContext('F4_mis_codigospostales');
    await listScreen.setup(ctx);
    // The list's `setup` starts its read without returning it, so awaiting `setup` is not enough.
    // One timer turn lets the resolved read and the filling of the list finish.
    await new Promise((r) => setTimeout(r, 0));
    return ctx;
  }

  it('one row per code in the order read, as text, each with a delete that opens the confirmation', async () => {
    const ctx = await load({
      ok: true,
      rows: [
        { nombre: '', comuna: 'ÑUÑOA', direccion: 'IRARRAZAVAL 100', cp: '7750000' },
        { nombre: '<img src=x onerror=alert(1)>', comuna: 'PROVIDENCIA', direccion: 'LOS LEONES 123', cp: '7510000' },
      ],
    });
    const rows = [...ctx.$('listacodigospostales').children];
    // The title and the three lines are collected in document order. An empty name still yields
    // its own '' entry, so the titles stay aligned with their rows.
    expect(rows.map((r) => [...r.querySelectorAll('.entry-title, .entry-line')].map((e) => e.textContent))).toEqual([
      ['', 'Comuna: ÑUÑOA', 'Direccion: IRARRAZAVAL 100', 'Codigo Postal: 7750000'],
      ['<img src=x onerror=alert(1)>', 'Comuna: PROVIDENCIA', 'Direccion: LOS LEONES 123', 'Codigo Postal: 7510000'],
    ]);
    expect(ctx.$('listacodigospostales').querySelector('img')).toBeNull();
    expect(ctx.$('mensaje_CodigoPostal').textContent).toBe('');
    // Pressing the second row shows that each button carries its own row's code: 7510000, not the
    // first row's 7750000.
    rows[1].querySelector<HTMLButtonElement>('.entry-split')!.click();
    expect(nav.changePage).toHaveBeenCalledWith('popupBorrarCP?codigop=7510000', { transition: 'pop' });
    expect(ctx.$('logo_pie_de_pagina').querySelector('.logo')).not.toBeNull();
  });

  it.each([
    ['no rows: the message and the logo', { ok: true, rows: [] } as Rows<SavedPostalCode>, listTexts.noCodes, true],
    [
      'a failed read: says the saved data cannot be read now, no logo',
      { ok: false, error: 'x' } as Rows<SavedPostalCode>,
      'No se pueden leer los datos guardados en este momento.',
      false,
    ],
  ])('%s', async (_case, answer, message, logo) => {
    const ctx = await load(answer);
    expect(ctx.$('listacodigospostales').children).toHaveLength(0);
    expect(ctx.$('mensaje_CodigoPostal').textContent).toBe(message);
    // A failed read returns before the logo is shown, while an empty list goes on to it, so the
    // logo tells the two outcomes apart.
    expect(!!ctx.$('logo_pie_de_pagina').querySelector('.logo')).toBe(logo);
  });
});

describe('the delete confirmation', () => {
  const oficina = { nombre: 'Oficina', comuna: 'PROVIDENCIA', direccion: 'LOS LEONES 10', cp: '7500000' };

  /** The list's delete button on `row`, then the confirmation at the address it asked for. */
  async function openFromList(row: SavedPostalCode): Promise<TestContext> {
    store.mostrarMisCodigosPostales.mockResolvedValue({ ok: true, rows: [row] });
    const list = testContext('F4_mis_codigospostales');
    await listScreen.setup(list);
    // The delete button exists only once the unawaited read has filled the list.
    await vi.waitFor(() => expect(list.$('listacodigospostales').children).toHaveLength(1));
    list.$('listacodigospostales').querySelector<HTMLButtonElement>('.entry-split')!.click();
    // The click stored this same address together with the row in `rowToDelete`, so the
    // confirmation has to be opened with it unchanged and in the same shared state.
    const [address] = nav.changePage.mock.calls.at(-1)!;
    return open(address as string);
  }

  function open(address: string): TestContext {
    const ctx = testContext(address);
    // `show` runs straight after `setup` without waiting for it, so it can count only on what
    // `setup` has done synchronously.
    void deleteScreen.setup(ctx);
    deleteScreen.show!(ctx);
    return ctx;
  }

  it.each([
    ['its own code', oficina],
    // Its address reads back as 7500000: the row, not the address, says what goes.
    ['a code the address cannot carry', { ...oficina, nombre: 'Importado', cp: '7500000&z' }],
  ])('names the entry of %s and deletes that one, telling so each time', async (_case, row) => {
    const ctx = await openFromList(row);
    expect(ctx.$('datos_codigopostal').textContent).toBe(
      `Nombre: ${row.nombre}Comuna: PROVIDENCIADirección: LOS LEONES 10Código Postal: ${row.cp}`,
    );
    store.deleteCodigoPostal.mockResolvedValue({ ok: true });
    // Both presses happen before the first delete has resolved, and each must still reach the
    // store and give its own notice.
    ctx.$('popupEliminarCodigoPostal').click();
    ctx.$('popupEliminarCodigoPostal').click();
    await vi.waitFor(() => expect(notices('success')).toEqual([deleteTexts.deleted, deleteTexts.deleted]));
    // In the second case both calls must carry `7500000&z`; a plain 7500000 would be the code of a
    // different entry.
    expect(store.deleteCodigoPostal.mock.calls).toEqual([[row.cp], [row.cp]]);
  });

  it('opened by a link, asks nothing and opens the list', () => {
    // This is the address `oficina` would get, but no list click has stored a row for it.
    const ctx = open('popupBorrarCP?codigop=7500000');
    expect(ctx.content.hidden).toBe(true);
    expect(codigoPostal.get()).toBeUndefined();
    expect(nav.fullLoad.mock.calls).toEqual([['F4_mis_codigospostales']]);
    expect(store.deleteCodigoPostal).not.toHaveBeenCalled();
  });

  it('a failed delete is reported as an error, not as done', async () => {
    const ctx = await openFromList(oficina);
    // The store reports failure by resolving with `ok: false`, not by rejecting, so the screen has
    // to look at the answer.
    store.deleteCodigoPostal.mockResolvedValue({ ok: false, error: 'locked' });
    ctx.$('popupEliminarCodigoPostal').click();
    await vi.waitFor(() => expect(notices('error')).toEqual([deleteTexts.notDeleted]));
    expect(notices('success')).toEqual([]);
  });

  it('"Atrás" and "Cancelar" open the list by a full load', async () => {
    const ctx = await openFromList(oficina);
    ctx.$('cerrarPopupEliminarCP').click();
    deleteScreen.back!(ctx);
    // One load comes from the button and one from `back`, hence two equal entries.
    expect(nav.fullLoad.mock.calls).toEqual([['F4_mis_codigospostales'], ['F4_mis_codigospostales']]);
  });
});
