// The local database as users meet it: two windows of the app, storage that refuses a write,
// stored bytes that cannot be read, and what an earlier build stored.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { databaseBytes, EARLIER, seed, storedEntries } from './fixtures/stored-db';
import { notice, WITHOUT_WORKER } from './fixtures/app';

/**
 * Takes the page as an argument because several tests work with two windows at once.
 */
const detail = (page: Page) => page.locator('#detailsPage');
const UNREADABLE_NOTICE =
  'No se pudieron leer los datos guardados en el celular. Se guardó una copia aparte y la aplicación sigue funcionando.';

async function openDetail(page: Page, code: string): Promise<void> {
  // Going from one hash to another would keep the running app and its memory. The blank page in
  // between forces a fresh load, so the app reads its stored data again.
  await page.goto('about:blank');
  await page.goto(`/#detalleSeguimientoNuevo?id=${code}&tipoBD=2`);
  await expect(detail(page).locator('#estado_seguimiento')).not.toBeEmpty();
}

async function saveCode(page: Page, name: string, { closes = true } = {}): Promise<void> {
  await detail(page).locator('#boton_guardar_BD').click();
  const dialog = page.locator('#myDialogGuardar');
  await dialog.locator('#nombre_codigo_guardar').fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  if (closes) await expect(dialog).toBeHidden();
}

async function deleteCode(page: Page): Promise<void> {
  await detail(page).locator('#boton_eliminar_BD').click();
  await page.locator('#myDialogEliminar').getByRole('button', { name: 'Aceptar' }).click();
  // Waiting for the notice means that the deletion is finished when this returns, so the next step
  // in another window can count on it.
  await expect(notice(page, 'success').last()).toHaveText('Código eliminado del celular');
}

/** What "Mis Seguimientos" lists in a window opened afresh. */
async function listed(context: BrowserContext): Promise<string[]> {
  // A new page shares the context's storage but not another window's memory, so it lists only what
  // was really written.
  const page = await context.newPage();
  await page.goto('/#F1_3_misSeguimientos');
  // An empty list is a valid result and the titles are read without waiting, so rows cannot serve
  // as the signal. The footer logo is awaited instead.
  await expect(page.locator('#logo_pie_de_pagina a.logo')).toBeVisible();
  const names = await page.locator('#listavalores li .entry-title').allTextContents();
  await page.close();
  return names;
}

test('two windows saving and deleting in turn keep every change', async ({ context }) => {
  // The test loads two windows several times and opens a fresh one for each listing, which takes
  // longer than an ordinary test.
  test.setTimeout(90_000);
  const a = await context.newPage();
  const b = await context.newPage();
  // Both windows hold the database in memory before either saves.
  await openDetail(a, 'RP123456789CL');
  await openDetail(b, 'EN123456789CL');

  await saveCode(a, 'DesdeA');
  await saveCode(b, 'DesdeB');
  // B loaded its data before A saved. Had B written back only what it held, "DesdeA" would be
  // missing here.
  expect(await listed(context)).toEqual(['DesdeA', 'DesdeB']);

  // A deletes its code; B saving afterwards must not bring it back.
  await deleteCode(a);
  await deleteCode(b);
  // B is still on the detail of its own code, now deleted, so the code can be saved again under a
  // new name.
  await saveCode(b, 'DeNuevoB');
  expect(await listed(context)).toEqual(['DeNuevoB']);

  // A list shown again in A shows what B saved.
  await a.evaluate(() => (location.hash = 'F1_3_misSeguimientos'));
  await expect(a.locator('#listavalores li .entry-title')).toHaveText(['DeNuevoB']);

  // Both windows show RT as unsaved; B saves it first, so A's save clashes with the UNIQUE code
  // and B's name stays.
  await openDetail(a, 'RP123456789CL');
  // Both windows have to open the code before either saves it, otherwise the second would already
  // show it as saved and offer no save.
  await openDetail(b, 'RP123456789CL');
  await saveCode(b, 'RT de B');
  await saveCode(a, 'RT de A');
  await expect(notice(a, 'error').last()).toHaveText('Este código ya está guardado en el celular.');
  expect(await listed(context)).toEqual(['DeNuevoB', 'RT de B']);
});

test('a list open in one window shows what another window saves and deletes', async ({ context }) => {
  const list = await context.newPage();
  const other = await context.newPage();
  await list.goto('/#F1_3_misSeguimientos');
  // Waits for the empty list first, so the row that appears later can only come from the other
  // window.
  await expect(list.locator('#mensaje_Seguimiento')).toHaveText('No se encontraron códigos de seguimiento guardados.');
  await openDetail(other, 'RP123456789CL');
  await saveCode(other, 'Desde la otra');
  // The list window is neither reloaded nor navigated from here on, so the change has to reach it
  // by itself, and so does the deletion.
  await expect(list.locator('#listavalores li .entry-title')).toHaveText(['Desde la otra']);
  await expect(list.locator('#mensaje_Seguimiento')).toBeEmpty();
  await deleteCode(other);
  await expect(list.locator('#listavalores li')).toHaveCount(0);
  await expect(list.locator('#mensaje_Seguimiento')).toHaveText('No se encontraron códigos de seguimiento guardados.');
});

// The group has no title and exists only to limit the option to the test inside it.
test.describe(() => {
  test.use(WITHOUT_WORKER);

  test('with the Worker refused, the database runs in the page and still keeps a save', async ({ page, context }) => {
    // Counts the refusals, so that the last check can prove the script was asked for and denied.
    // Without it the test would also pass with the Worker running.
    let refused = 0;
    await page.route(/\/assets\/worker-[^/]*\.js$/, (route) => {
      refused++;
      return route.fulfill({ status: 404, body: '' });
    });
    await openDetail(page, 'RP123456789CL');
    await saveCode(page, 'Sin worker');
    await expect(notice(page, 'success').last()).toHaveText('Código guardado en el celular con el nombre: Sin worker');
    // The route covers only this page. The window opened for the listing is free to load the
    // Worker, and has to find what was saved without one.
    expect(await listed(context)).toEqual(['Sin worker']);
    expect(refused).toBeGreaterThan(0);
  });
});

test('a write that storage refuses says so, and after a reload the list is as before', async ({ page, context }) => {
  // Chromium applies an overridden quota only to an origin that has not written yet, so the
  // phone here is "full" from the start.
  await page.goto('/manifest.webmanifest');
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await openDetail(page, 'EN123456789CL');
  await saveCode(page, 'Perdido', { closes: false });
  await expect(notice(page, 'error').last()).toHaveText('No se pudo guardar el código en el celular.');
  await expect(notice(page, 'success')).toHaveCount(0);
  // The dialog stays with the name typed, so nothing is lost; the user may try again or cancel.
  const dialog = page.locator('#myDialogGuardar');
  await expect(dialog.locator('#nombre_codigo_guardar')).toHaveValue('Perdido');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  // The screen keeps offering to save: the code is not saved, not even in memory.
  await expect(detail(page).locator('#div_guardar_codigoBD')).toBeVisible();

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await openDetail(page, 'EN123456789CL');
  await expect(detail(page).locator('#div_guardar_codigoBD')).toBeVisible();
  expect(await listed(context)).toEqual([]);
  // With room again, the same save goes through.
  await saveCode(page, 'Ahora');
  await expect(notice(page, 'success').last()).toHaveText('Código guardado en el celular con el nombre: Ahora');
  expect(await listed(context)).toEqual(['Ahora']);
});

test('after an update, the saved codes, postal codes and device record of the earlier build are all there', async ({
  page,
}) => {
  // The old data has to be in place before the app opens its own screens, so that it starts on it
  // as it would after an update.
  await seed(page, { DBTest: await databaseBytes(EARLIER) });
  const sent: string[] = [];
  // Listening begins before the first app screen loads, so requests sent at startup are recorded
  // too.
  page.on('request', (r) => {
    if (/datosSeguimiento|datosCelular/.test(r.url())) sent.push(r.url());
  });
  await page.goto('/#F1_3_misSeguimientos');
  await expect(page.locator('#listavalores li .entry-title')).toHaveText(['Regalo', '\uFEFFCon marca']);
  await page.goto('/#F4_mis_codigospostales');
  await expect(page.locator('#listacodigospostales .entry-title')).toHaveText(['Oficina']);
  await page.goto('/#detalleSeguimientoNuevo?id=RP123456789CL&tipoBD=1');
  await expect(detail(page).locator('#nombre_seguimiento_celular')).toHaveText('Nombre: Regalo');
  // every() is true for an empty list, so at least one request must have been recorded before the
  // check means anything.
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  // A datosCelular request would fail this, so the device must not be registered again, and the
  // lookup has to carry the id from the old record.
  expect(sent.every((u) => u.includes('datosSeguimiento') && u.includes('uuid=equipo-antiguo'))).toBe(true);
});

test.describe('stored bytes that cannot be read', () => {
  // Each case pairs a label with a function that spoils good bytes. The first inverts all bits of
  // byte 0 and keeps the length; the second keeps half plus 7, so 8 192 bytes become 4 103.
  const cases: [string, (good: number[]) => number[]][] = [
    ['a flipped header byte', (good) => good.map((b, i) => (i === 0 ? b ^ 0xff : b))],
    ['a cut file', (good) => good.slice(0, Math.floor(good.length / 2) + 7)],
  ];
  for (const [label, spoil] of cases) {
    test(`${label}: the app starts, says so once, and the bytes are kept`, async ({ page }) => {
      // The 300 filler rows give the database some bulk, so the cut takes away a good part of its
      // content.
      const bad = spoil(
        await databaseBytes([
          ...EARLIER,
          ...Array.from(
            { length: 300 },
            (_, i) => `INSERT INTO Tablacodigos VALUES ('C${i}', 'relleno ${'x'.repeat(40)}')`,
          ),
        ]),
      );
      await seed(page, { DBTest: bad });
      await page.goto('/#F1_3_misSeguimientos');
      await expect(notice(page, 'notice')).toHaveText(UNREADABLE_NOTICE);
      await expect(page.locator('#mensaje_Seguimiento')).toHaveText(
        'No se encontraron códigos de seguimiento guardados.',
      );

      // The app works on: a save is kept, and the next start says nothing more.
      await openDetail(page, 'RP123456789CL');
      await saveCode(page, 'Nuevo');
      await expect(notice(page, 'success').last()).toHaveText('Código guardado en el celular con el nombre: Nuevo');
      await page.goto('/#F1_3_misSeguimientos');
      await expect(page.locator('#listavalores li .entry-title')).toHaveText(['Nuevo']);
      // A check for zero notices passes at once if none has appeared yet, so a late one is given
      // half a second to show up.
      await page.waitForTimeout(500);
      await expect(notice(page, 'notice').filter({ hasText: UNREADABLE_NOTICE })).toHaveCount(0);

      const kept = Object.entries(await storedEntries(page)).filter(([k]) => k.startsWith('DBTest#ilegible-'));
      // The app has started twice by now, and the unreadable bytes must have been set aside only
      // once.
      expect(kept).toHaveLength(1);
      // The copy has to match byte for byte, as anything less could spoil a later attempt to
      // recover the data.
      expect(kept[0]![1]).toEqual(bad);
    });
  }
});

test('storage cleared by the browser while the app runs: a later save works and nothing is lost after a reload', async ({
  page,
  context,
}) => {
  await openDetail(page, 'RP123456789CL');
  await saveCode(page, 'Casa');
  // The first save must be complete before the storage is cleared, or it could be written
  // afterwards and the test would prove nothing.
  await expect(notice(page, 'success').last()).toContainText('Casa');
  // As "clear site data" does: every IndexedDB connection of the origin is closed and the data goes.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });

  // Only the hash changes, so the app keeps running with its data in memory. The openDetail helper
  // would reload it and lose "Casa", which is no longer in storage.
  await page.evaluate(() => (location.hash = '#detalleSeguimientoNuevo?id=EN123456789CL&tipoBD=2'));
  await expect(detail(page).locator('#estado_seguimiento')).not.toBeEmpty();
  await saveCode(page, 'Libro');
  await expect(notice(page, 'success').last()).toContainText('Libro');
  // The fresh window finds both names, so the later save wrote the earlier entry back along with
  // the new one.
  expect(await listed(context)).toEqual(['Casa', 'Libro']);
});
