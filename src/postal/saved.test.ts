// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outcome, Rows, SavedPostalCode } from '../store/types';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns must be created
 * by vi.hoisted to exist by then. The bare mocks return undefined until a test gives them an
 * outcome; crearTablaCP succeeds from the start.
 */
const store = vi.hoisted(() => ({
  nuevoCodigoPostal: vi.fn(),
  deleteCodigoPostal: vi.fn(),
  mostrarMisCodigosPostales: vi.fn(),
  crearTablaCP: vi.fn(async () => ({ ok: true })),
  onChangedInOtherWindow: vi.fn(() => () => {}),
  MAX_TEXT: 100_000,
  UNREADABLE_LIST_NOTICE: 'No se pueden leer los datos guardados en este momento.',
}));
// This object replaces the whole store module. A screen under test that begins to use another name
// from the store needs that name added above.
vi.mock('../store', () => store);
/**
 * Navigation is recorded instead of carried out: openDialog builds no dialog and changePage loads
 * nothing, so the tests set up the next screen by hand.
 */
const nav = vi.hoisted(() => ({
  openDialog: vi.fn(),
  closeDialog: vi.fn(),
  changePage: vi.fn(),
  fullLoad: vi.fn(),
  loadedScreen: vi.fn(),
}));
vi.mock('../shell/nav', () => nav);

import saveDialog, { TEXTOS as saveTexts } from './myDialogGuardarCP';
import listScreen, { TEXTOS as listTexts } from './F4_misCP';
import deleteScreen, { TEXTOS as deleteTexts } from './myDialogEliminarCP';
import { openSaveDialog } from './lookup';
import { group } from '../platform/kit';
import { codigo_postalP, codigoPostal, comunaP, direccionP } from './state';
import { beginSharedState } from '../shell/state';
import { deferred, notices, testContext, type TestContext } from '../shell/testing';

// Removing the body's children also drops the notices of the previous test, which are counted
// below. Clearing the mocks forgets their calls, and a new shared state leaves the postal
// variables unset.
beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
  beginSharedState();
});

describe('the save dialog', () => {
  let lookup: TestContext;
  let dialog: TestContext;

  // Runs after the outer beforeEach, so these values land in the new shared state. The result is
  // what a successful lookup leaves behind: an answer, a visible "Guardar" group and a recorded
  // origin.
  beforeEach(() => {
    lookup = testContext('F4_GPSAtras');
    lookup.content.append(group('div_guardarCP_GPS_N', false, 'Guardar'));
    // hideOriginSave looks up the opener by its base, so only the matching base yields the lookup
    // context; a wrongly recorded origin would leave the group visible.
    nav.loadedScreen.mockImplementation((base: string) => (base === 'F4_GPSAtras' ? lookup : null));
    codigo_postalP.set('7510000');
    comunaP.set('PROVIDENCIA');
    direccionP.set('LOS LEONES 123');
    openSaveDialog(lookup, 'div_guardarCP_GPS_N');
    dialog = testContext('popupGuardarCP');
    void saveDialog.setup(dialog);
  });

  // Types the name, saves and waits for the single notice. The outcome is queued before the click
  // because the handler reaches the store call within the click itself. It fits only outcomes that
  // raise exactly one notice.
  async function save(nombre: string, outcome: Outcome): Promise<void> {
    dialog.$<HTMLInputElement>('nombre_codigo_guardar_CP').value = nombre;
    store.nuevoCodigoPostal.mockResolvedValueOnce(outcome);
    dialog.$('popupGuardarCP').click();
    await vi.waitFor(() => expect(document.querySelectorAll('#notices > *').length).toBe(1));
  }

  it('stores the last answer under the name, then tells so, closes and hides the opener\'s "Guardar"', async () => {
    // The insert stays pending until the test resolves it, which makes the state between tap and
    // answer observable.
    const insert = deferred<Outcome>();
    store.nuevoCodigoPostal.mockReturnValueOnce(insert.promise);
    dialog.$<HTMLInputElement>('nombre_codigo_guardar_CP').value = 'Casa <b>';
    dialog.$('popupGuardarCP').click();
    // No wait is needed: popupGuardarCP runs without a pause up to its first await, which is this
    // call. The arguments go address, commune, code, name.
    expect(store.nuevoCodigoPostal).toHaveBeenCalledWith('LOS LEONES 123', 'PROVIDENCIA', '7510000', 'Casa <b>');
    // Nothing is announced before the insert has succeeded, and a second tap does not insert twice.
    dialog.$('popupGuardarCP').click();
    expect(notices('success')).toEqual([]);
    // The save button is disabled while the insert is pending, so the second click adds no call.
    expect(store.nuevoCodigoPostal).toHaveBeenCalledTimes(1);
    insert.resolve({ ok: true });
    // The notice shows the name as typed, with "<b>" as visible characters.
    await vi.waitFor(() => expect(notices('success')).toEqual([saveTexts.saved + 'Casa <b>']));
    expect(nav.closeDialog).toHaveBeenCalled();
    expect(lookup.$('div_guardarCP_GPS_N').hidden).toBe(true);
  });

  it('a code already saved is reported as an error; the dialog closes and "Guardar" goes', async () => {
    // The duplicate flag, not the error text, selects this branch. The code is already on the
    // phone, so the dialog ends as after a success.
    await save('Otra', { ok: false, error: 'UNIQUE constraint failed', duplicate: true });
    expect(notices('error')).toEqual([saveTexts.alreadySaved]);
    expect(notices('success')).toEqual([]);
    expect(nav.closeDialog).toHaveBeenCalled();
    expect(lookup.$('div_guardarCP_GPS_N').hidden).toBe(true);
  });

  it('another failure keeps the dialog and the opener\'s "Guardar", so nothing is lost', async () => {
    // Without the duplicate flag the handler returns before closeDialog and hideOriginSave.
    await save('Casa', { ok: false, error: 'disk I/O error' });
    expect(notices('error')).toEqual([saveTexts.notSaved]);
    expect(nav.closeDialog).not.toHaveBeenCalled();
    expect(lookup.$('div_guardarCP_GPS_N').hidden).toBe(false);
    // The button is enabled again as soon as the store answers; otherwise the kept dialog could
    // not retry.
    expect(dialog.$<HTMLButtonElement>('popupGuardarCP').disabled).toBe(false);
  });

  it('in a shared state where no lookup found a code, stores nothing and says so', async () => {
    // An unset code means no answer was read, and '0' is the value keepAnswer reports as not
    // found. Each pass begins a new state, which also drops the origin, so openSaveDialog must
    // record it again.
    for (const found of [undefined, '0']) {
      beginSharedState();
      if (found) codigo_postalP.set(found);
      openSaveDialog(lookup, 'div_guardarCP_GPS_N');
      dialog.$('popupGuardarCP').click();
      await Promise.resolve();
    }
    // Third case, the reverse: a usable code but no saveOrigin, which is refused as well.
    beginSharedState();
    codigo_postalP.set('7510000'); // found, but not by a lookup screen's "Guardar" in this state
    dialog.$('popupGuardarCP').click();
    expect(store.nuevoCodigoPostal).not.toHaveBeenCalled();
    // One notice and one close for each of the three refusals.
    expect(notices('error')).toEqual([saveTexts.notSaved, saveTexts.notSaved, saveTexts.notSaved]);
    expect(nav.closeDialog).toHaveBeenCalledTimes(3);
  });

  it('"Cancelar" stores nothing and leaves "Guardar"', () => {
    dialog.$('cerrarPopupGuardarCP').click();
    expect(store.nuevoCodigoPostal).not.toHaveBeenCalled();
    expect(nav.closeDialog).toHaveBeenCalled();
    expect(lookup.$('div_guardarCP_GPS_N').hidden).toBe(false);
  });
});

describe('the saved list', () => {
  async function load(answer: Rows<SavedPostalCode>): Promise<TestContext> {
    store.mostrarMisCodigosPostales.mockResolvedValueOnce(answer);
    const ctx = testContext('F4_mis_codigospostales');
    await listScreen.setup(ctx);
    // A timer turn lets promise callbacks still queued after setup finish before the test reads
    // the list.
    await new Promise((r) => setTimeout(r, 0));
    return ctx;
  }

  it('one row per code in the order read, as text, each with a delete that opens the confirmation', async () => {
    // The codes run 7750000, then 7510000, so sorting by code would swap the rows and fail the
    // test. The empty name must still produce its title element.
    const ctx = await load({
      ok: true,
      rows: [
        { nombre: '', comuna: 'ÑUÑOA', direccion: 'IRARRAZAVAL 100', cp: '7750000' },
        { nombre: '<img src=x onerror=alert(1)>', comuna: 'PROVIDENCIA', direccion: 'LOS LEONES 123', cp: '7510000' },
      ],
    });
    const rows = [...ctx.$('listacodigospostales').children];
    expect(rows.map((r) => [...r.querySelectorAll('.entry-title, .entry-line')].map((e) => e.textContent))).toEqual([
      ['', 'Comuna: ÑUÑOA', 'Direccion: IRARRAZAVAL 100', 'Codigo Postal: 7750000'],
      ['<img src=x onerror=alert(1)>', 'Comuna: PROVIDENCIA', 'Direccion: LOS LEONES 123', 'Codigo Postal: 7510000'],
    ]);
    // No img element exists, so the name was inserted as text and not parsed as markup.
    expect(ctx.$('listacodigospostales').querySelector('img')).toBeNull();
    expect(ctx.$('mensaje_CodigoPostal').textContent).toBe('');
    rows[1].querySelector<HTMLButtonElement>('.entry-split')!.click();
    expect(nav.changePage).toHaveBeenCalledWith('popupBorrarCP?codigop=7510000', { transition: 'pop' });
    expect(ctx.$('logo_pie_de_pagina').querySelector('.logo')).not.toBeNull();
  });

  // Both cases leave the list empty; the message and the logo tell "nothing saved" from "could not
  // read".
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
    expect(!!ctx.$('logo_pie_de_pagina').querySelector('.logo')).toBe(logo);
  });
});

describe('the delete confirmation', () => {
  const oficina = { nombre: 'Oficina', comuna: 'PROVIDENCIA', direccion: 'LOS LEONES 10', cp: '7500000' };

  /** The list's delete button on `row`, then the confirmation at the address it asked for. */
  async function openFromList(row: SavedPostalCode): Promise<TestContext> {
    // The confirmation shows an entry only if rowToDelete holds the address it was opened with.
    // Going through the list's own button sets that pair as in real use.
    store.mostrarMisCodigosPostales.mockResolvedValue({ ok: true, rows: [row] });
    const list = testContext('F4_mis_codigospostales');
    await listScreen.setup(list);
    await vi.waitFor(() => expect(list.$('listacodigospostales').children).toHaveLength(1));
    list.$('listacodigospostales').querySelector<HTMLButtonElement>('.entry-split')!.click();
    // changePage is a mock, so the address is taken from its latest call and opened by hand.
    const [address] = nav.changePage.mock.calls.at(-1)!;
    return open(address as string);
  }

  // Setup must come first, since it creates the datos_codigopostal element that show fills.
  function open(address: string): TestContext {
    const ctx = testContext(address);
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
    // The four paragraphs are joined without separators in textContent, hence "OficinaComuna:" for
    // the first case.
    expect(ctx.$('datos_codigopostal').textContent).toBe(
      `Nombre: ${row.nombre}Comuna: PROVIDENCIADirección: LOS LEONES 10Código Postal: ${row.cp}`,
    );
    store.deleteCodigoPostal.mockResolvedValue({ ok: true });
    // A delete leaves codigoPostal set, so the second click sends the same code again and raises
    // its own notice.
    ctx.$('popupEliminarCodigoPostal').click();
    ctx.$('popupEliminarCodigoPostal').click();
    await vi.waitFor(() => expect(notices('success')).toEqual([deleteTexts.deleted, deleteTexts.deleted]));
    expect(store.deleteCodigoPostal.mock.calls).toEqual([[row.cp], [row.cp]]);
  });

  // Nothing set rowToDelete in this state, so show clears codigoPostal, hides the content and goes
  // to the list, although the address carries a code.
  it('opened by a link, asks nothing and opens the list', () => {
    const ctx = open('popupBorrarCP?codigop=7500000');
    expect(ctx.content.hidden).toBe(true);
    expect(codigoPostal.get()).toBeUndefined();
    expect(nav.fullLoad.mock.calls).toEqual([['F4_mis_codigospostales']]);
    expect(store.deleteCodigoPostal).not.toHaveBeenCalled();
  });

  it('a failed delete is reported as an error, not as done', async () => {
    const ctx = await openFromList(oficina);
    // The store reports failure as a resolved value with ok false, not as a rejection.
    store.deleteCodigoPostal.mockResolvedValue({ ok: false, error: 'locked' });
    ctx.$('popupEliminarCodigoPostal').click();
    await vi.waitFor(() => expect(notices('error')).toEqual([deleteTexts.notDeleted]));
    expect(notices('success')).toEqual([]);
  });

  it('"Atrás" and "Cancelar" open the list by a full load', async () => {
    const ctx = await openFromList(oficina);
    ctx.$('cerrarPopupEliminarCP').click();
    deleteScreen.back!(ctx);
    // One call from the button and one from the back hook, both ending in irAMisCP's full load.
    expect(nav.fullLoad.mock.calls).toEqual([['F4_mis_codigospostales'], ['F4_mis_codigospostales']]);
  });
});
