// Shipment tracking in the browser, against the simulator: typed codes, saved codes, label photos.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { LABEL, LABEL_CODE, labelPng } from './fixtures/tracking-label';
import { notice, openApp, shown } from './fixtures/app';

const detail = (page: Page) => page.locator('#detailsPage');
/**
 * Ids are looked up inside the details page only, so elements of other screens never match.
 */
const field = (page: Page, id: string) => detail(page).locator(`#${id}`);

/** Types a code on the entry screen and presses "Seguimiento". */
async function track(page: Page, code: string): Promise<void> {
  await openApp(page, '#F1_seguimiento');
  await shown(page).getByRole('button', { name: 'Ingresar código' }).click();
  // Each shown(page) is looked up anew, so the change of screen must have finished before the
  // field is filled.
  await expect(shown(page)).toHaveId('F1_2_ingresar');
  await shown(page).locator('#F1_2_numero_codigo').fill(code);
  await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
  // This returns when the detail screen is up, which may be before the answer arrives; callers
  // wait for the fields they need.
  await expect(shown(page)).toHaveId('detailsPage');
}

async function saveAs(page: Page, name: string): Promise<void> {
  // The detail screen must be showing a code not yet saved, since only then is this button
  // visible.
  await field(page, 'boton_guardar_BD').click();
  const dialog = page.locator('#myDialogGuardar');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Ingrese un nombre para guardar este código:')).toBeVisible();
  await dialog.locator('#nombre_codigo_guardar').fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // A closed dialog says nothing about the result, so callers check the notice or the name shown.
  await expect(dialog).toBeHidden();
}

/**
 * Reads both button groups once, without retrying, as [save, rename and delete]. Call it only
 * after the answer has been waited for; expectGroups is the one that retries.
 */
const groups = async (page: Page) => [
  await field(page, 'div_guardar_codigoBD').isVisible(),
  await field(page, 'div_eliminar_BD').isVisible(),
];

async function expectGroups(page: Page, save: boolean, renameDelete: boolean): Promise<void> {
  // With visible set to false the check passes for an element that is hidden or absent, and it
  // retries until then.
  await expect(field(page, 'div_guardar_codigoBD')).toBeVisible({ visible: save });
  await expect(field(page, 'div_eliminar_BD')).toBeVisible({ visible: renameDelete });
}

const eventTitles = (page: Page) => field(page, 'listaHistorialSeguimientos').locator('li .entry-title');

/** Keeps every notice shown from the next load on, as "kind: text", however briefly it stayed. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on each load. It must be added before the
  // app opens, and a reload starts again with an empty set.
  await page.addInitScript(() => {
    // The same kind and text seen twice is kept once, so this can tell that a notice appeared but
    // not how often.
    const seen = new Set<string>();
    (window as unknown as { __notices: Set<string> }).__notices = seen;
    // The whole document is observed because #notices does not exist yet when the script runs.
    new MutationObserver(() => {
      for (const n of document.querySelectorAll<HTMLElement>('#notices [data-kind]')) {
        seen.add(`${n.dataset.kind}: ${n.textContent}`);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // The set lives in the page, so it is read there and copied into an array for the trip back to
  // the test.
  return () => page.evaluate(() => [...(window as unknown as { __notices: Set<string> }).__notices]);
}

test.describe('a typed code', () => {
  test('shows the state, delivery date, receiver, RUT and the events last first', async ({ page }) => {
    const notices = await recordNotices(page);
    await track(page, 'RT123456789CL');
    await expect(field(page, 'codigo_del_seguimiento')).toHaveText('Envío: RT123456789CL');
    // The progress notice was shown while the answer was awaited (it goes once the answer lands).
    expect(await notices()).toContain('notice: Realizando la consulta del seguimiento RT123456789CL');
    await expect(field(page, 'estado_seguimiento')).toHaveText('Estado: Entregado');
    // The pattern has no end anchor, so a time may follow the date.
    await expect(field(page, 'fecha_entrega_seguimiento')).toHaveText(/^Fecha entrega: \d\d\/\d\d\/\d{4}/);
    await expect(field(page, 'entregado_a_seguimiento')).toHaveText(/^Entregado a: \S+ \S+/);
    // Digits and dots, a hyphen, then one check character that may be a digit or K in either case.
    await expect(field(page, 'rut_entregado_seguimiento')).toHaveText(/^RUT: [\d.]+-[\dkK]$/);
    // An array compares count and order too: five entries, newest first, with the two equal "En
    // tránsito" events both kept.
    await expect(eventTitles(page)).toHaveText(['Entregado', 'En reparto', 'En tránsito', 'En tránsito', 'Admitido']);
    await expect(field(page, 'listaHistorialSeguimientos').locator('li').first()).toContainText(
      /Fecha: .+Oficina: Sucursal /,
    );
    // A code that is not saved offers saving only; renaming and deleting appear once it has a
    // name.
    await expectGroups(page, true, false);
    await expect(field(page, 'nombre_seguimiento_celular')).toBeEmpty();
    await expect(field(page, 'logo_pie_de_pagina2').locator('a.logo')).toBeVisible();
  });

  test('a shipment on its way shows "-" for what is not known yet', async ({ page }) => {
    await track(page, 'EN123456789CL');
    await expect(field(page, 'estado_seguimiento')).toHaveText('Estado: En tránsito');
    // The labels stay in place with a dash, so an unknown value is neither left blank nor dropped.
    for (const [id, label] of [
      ['fecha_entrega_seguimiento', 'Fecha entrega:'],
      ['entregado_a_seguimiento', 'Entregado a:'],
      ['rut_entregado_seguimiento', 'RUT:'],
    ]) {
      await expect(field(page, id)).toHaveText(`${label} -`);
    }
  });

  test('an unknown code says the shipment does not exist, with no buttons', async ({ page }) => {
    await track(page, 'NOEXISTE');
    // textContent keeps the final blank that toHaveText would normalise away.
    await expect.poll(() => field(page, 'codigo_del_seguimiento').textContent()).toBe('El envío NOEXISTE no existe. ');
    await expect(field(page, 'logo_pie_de_pagina2').locator('a.logo')).toBeVisible();
    await expect(field(page, 'estado_seguimiento')).toBeEmpty();
    // A single reading is enough here, because the message polled above shows that the answer has
    // already been handled.
    expect(await groups(page)).toEqual([false, false]);
  });

  test('a failed request shows the error notice and leaves the screen empty', async ({ page }) => {
    await track(page, 'FALLA500');
    // The detail screen opens even when the request fails, so track() still succeeds and the
    // failure shows only in this notice.
    await expect(notice(page, 'error')).toHaveText(
      'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante',
    );
    await expect(field(page, 'codigo_del_seguimiento')).toBeEmpty();
    expect(await groups(page)).toEqual([false, false]);
  });

  test('markup and quotes in the answer are shown as text', async ({ page }) => {
    await track(page, 'HOSTIL');
    await expect(field(page, 'estado_seguimiento')).toHaveText('Estado: <script>window.__hostil=1</script>');
    await expect(field(page, 'rut_entregado_seguimiento')).toContainText('O\'Higgins "Centro"');
    // Waits for the events to be drawn; the count of 0 below would also hold on a list that is
    // still empty.
    await expect(eventTitles(page).first()).toBeVisible();
    await expect(detail(page).locator('.shipment-card img, .timeline img, .timeline i, script')).toHaveCount(0);
    // Had the tag in the state run as a script, this global would be 1.
    expect(await page.evaluate(() => (window as { __hostil?: number }).__hostil)).toBeUndefined();
  });
});

test.describe('saved codes', () => {
  test('save, rename and delete a code, each reported, with the name shown as text', async ({ page }) => {
    // The tag tests the display as text, and the two kinds of quotes test whatever carries the
    // name into the store and back.
    const name = '<b>Mamá</b> "regalo" \'cumple\'';
    await track(page, 'RT123456789CL');
    await expectGroups(page, true, false);

    await saveAs(page, name);
    await expect(notice(page, 'success')).toHaveText(`Código guardado en el celular con el nombre: ${name}`);
    await expectGroups(page, false, true);
    await expect(field(page, 'nombre_seguimiento_celular')).toHaveText(`Nombre: ${name}`);
    // The tag must appear as letters; a real b element would mean that the name was parsed as
    // markup.
    await expect(field(page, 'nombre_seguimiento_celular').locator('b')).toHaveCount(0);

    // The name persists across a reload of the app.
    await page.reload();
    // The reload comes back to the same shipment, and page memory is gone, so the name must come
    // from storage.
    await expect(field(page, 'nombre_seguimiento_celular')).toHaveText(`Nombre: ${name}`);
    await expectGroups(page, false, true);

    await field(page, 'boton_renombrar_BD').click();
    const rename = page.locator('#myDialogCambiarNombre');
    await expect(rename.getByText('Ingrese un nuevo nombre para guardar este código:')).toBeVisible();
    await rename.locator('#nombre_codigo_nuevo').fill('Zapatos');
    await rename.getByRole('button', { name: 'Guardar' }).click();
    // An earlier success notice may still be on screen, and an assertion on two matches would
    // fail, so the newest is taken.
    await expect(notice(page, 'success').last()).toHaveText('Código con nuevo nombre: Zapatos');
    await expect(field(page, 'nombre_seguimiento_celular')).toHaveText('Nombre: Zapatos');
    await expectGroups(page, false, true);

    await field(page, 'boton_eliminar_BD').click();
    const remove = page.locator('#myDialogEliminar');
    await expect(remove.getByText('¿Está seguro que desea eliminar este código?')).toBeVisible();
    await remove.getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice(page, 'success').last()).toHaveText('Código eliminado del celular');
    // Deleting stays on the shipment and returns it to the unsaved state, which lets it be saved
    // again below.
    await expectGroups(page, true, false);
    await expect(field(page, 'nombre_seguimiento_celular')).toBeEmpty();

    // Saved again from the same screen, under the newly typed name.
    await saveAs(page, 'Otra vez');
    await expect(field(page, 'nombre_seguimiento_celular')).toHaveText('Nombre: Otra vez');
  });

  test('cancelling a dialog changes nothing, queries again and keeps the typed name', async ({ page }) => {
    await track(page, 'EN123456789CL');
    // Waiting for the three events puts the first query in the past, so the listener added next
    // counts only the one that the cancel causes.
    await expect(eventTitles(page)).toHaveCount(3);
    const queries: string[] = [];
    page.on('request', (r) => r.url().includes('datosSeguimiento') && queries.push(r.url()));
    await field(page, 'boton_guardar_BD').click();
    const dialog = page.locator('#myDialogGuardar');
    await dialog.locator('#nombre_codigo_guardar').fill('a medio escribir');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    // Cancelling sends a single new query; the events are then checked again to show that the list
    // was refilled and not doubled.
    await expect.poll(() => queries.length).toBe(1);
    await expect(eventTitles(page)).toHaveCount(3);
    await expectGroups(page, true, false);
    await expect(notice(page, 'success')).toHaveCount(0);
    await field(page, 'boton_guardar_BD').click();
    // The half-typed name is still there when the dialog reopens, although nothing was saved.
    await expect(dialog.locator('#nombre_codigo_guardar')).toHaveValue('a medio escribir');
  });

  test('"Mis Seguimientos" lists the saved codes by name and an entry opens its shipment', async ({ page }) => {
    await openApp(page, '#F1_seguimiento');
    await shown(page).getByRole('button', { name: 'Mis Seguimientos' }).click();
    await expect(shown(page)).toHaveId('F1_3_misSeguimientos');
    // Playwright gives each test its own browser context, so no code saved by another test can be
    // in this list.
    await expect(shown(page).locator('#mensaje_Seguimiento')).toHaveText(
      'No se encontraron códigos de seguimiento guardados.',
    );
    await expect(shown(page).locator('#logo_pie_de_pagina a.logo')).toBeVisible();

    for (const [code, name] of [
      // On its way: a long-delivered one would wait under "Entregados".
      ['RP123456789CL', 'alfa'],
      ['EN123456789CL', 'Zeta'],
    ]) {
      await track(page, code);
      // The events show that the answer has landed, so the save button is ready before saveAs
      // presses it.
      await expect(eventTitles(page).first()).toBeVisible();
      await saveAs(page, name);
      // Waits for the save to take effect, because the next step opens the app anew and could cut
      // it off.
      await expect(field(page, 'nombre_seguimiento_celular')).toHaveText(`Nombre: ${name}`);
    }

    await openApp(page, '#F1_seguimiento');
    await shown(page).getByRole('button', { name: 'Mis Seguimientos' }).click();
    const list = shown(page).locator('#listavalores');
    // In plain character order "Z" (90) comes before "a" (97). Sorting without regard to case, or
    // by order of saving, would put alfa first.
    await expect(list.locator('li .entry-title')).toHaveText(['Zeta', 'alfa']);
    await expect(shown(page).locator('#mensaje_Seguimiento')).toBeEmpty();
    await list.getByRole('button', { name: 'alfa' }).click();
    await expect(shown(page)).toHaveId('detailsPage');
    await expect(field(page, 'codigo_del_seguimiento')).toHaveText('Envío: RP123456789CL');
    await expect(field(page, 'nombre_seguimiento_celular')).toHaveText('Nombre: alfa');
    await expectGroups(page, false, true);
  });
});

/**
 * Opens the scanner from the tracking menu and returns a locator for its view. It waits for the
 * view to be visible, not for a camera, so it also serves where there is none.
 */
async function scanner(page: Page): Promise<Locator> {
  await openApp(page, '#F1_seguimiento');
  await shown(page).getByRole('button', { name: 'Escanear código' }).click();
  const view = page.locator('.scanner');
  await expect(view).toBeVisible();
  return view;
}

test.describe('scanning a label', () => {
  test('a photo of a 26-character Code 128 tracks characters 12 to 23, with the reader served by the app', async ({
    page,
  }) => {
    const outside: string[] = [];
    // Added before the app opens so that the whole run is covered. The address is compared without
    // a port, and data: and blob: addresses are let through because they never reach a network.
    page.on('request', (r) => {
      if (!r.url().startsWith('http://127.0.0.1') && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
        outside.push(r.url());
    });
    // The wait starts before the photo is handed over and is awaited afterwards; started later, it
    // could miss a response that had already come.
    const wasm = page.waitForResponse((r) => /zxing_reader.*\.wasm$/.test(r.url()));
    const view = await scanner(page);
    // The file is set on the input directly, so no system file picker opens.
    await view
      .locator('input[type="file"]')
      .setInputFiles({ name: 'etiqueta.png', mimeType: 'image/png', buffer: await labelPng() });
    expect((await wasm).status()).toBe(200);
    await expect(shown(page)).toHaveId('F1_1_escanear');
    await expect(view).toBeHidden();
    await expect(shown(page).locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
    await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
    await expect(shown(page)).toHaveId('detailsPage');
    await expect(field(page, 'codigo_del_seguimiento')).toContainText(LABEL_CODE);
    // Together with the check above, this shows that the label was cut: the code is there but the
    // full 26 characters are not.
    await expect(field(page, 'codigo_del_seguimiento')).not.toContainText(LABEL);
    expect(outside).toEqual([]);
  });

  test('scan, back key, scan again: the scanned-code screen shows and tracks the second label', async ({ page }) => {
    const second = 'Z9Y8X7W6V5UEN123456789CLQQ';
    let view = await scanner(page);
    await view
      .locator('input[type="file"]')
      .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: await labelPng() });
    await expect(shown(page).locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
    // Going back from the result lands on the tracking menu and does not reopen the scanner.
    await page.goBack();
    await expect(shown(page)).toHaveId('F1_inicio');
    await shown(page).getByRole('button', { name: 'Escanear código' }).click();
    view = page.locator('.scanner');
    await view
      .locator('input[type="file"]')
      .setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: await labelPng(second) });
    // A screen that kept its first content would still show the earlier label here.
    await expect(shown(page).locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${second}`);
    await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
    // Characters 12 to 23, counted from 1, are indexes 11 to 22, so this label gives
    // "EN123456789C".
    await expect(field(page, 'codigo_del_seguimiento')).toContainText(second.substring(11, 23));
  });

  test('a photo without a code keeps the view open and says so', async ({ page }) => {
    const view = await scanner(page);
    const blank = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAAAAACPAi4CAAAAIUlEQVR42u3BMQEAAADCoPVPbQwfoAAAAAAAAAAAAAAAeAMxQAABg8S6ZQAAAABJRU5ErkJggg==',
      'base64',
    );
    await view.locator('input[type="file"]').setInputFiles({ name: 'vacia.png', mimeType: 'image/png', buffer: blank });
    await expect(view.locator('.scanner-status')).toHaveText(
      'No se encontró un código en la foto. Pruebe con otra, más cerca y con buena luz.',
    );
    // The view survives a failed photo, so its cancel button still works and leads back to the
    // tracking menu.
    await view.getByRole('button', { name: 'Cancelar' }).click();
    await expect(shown(page)).toHaveId('F1_inicio');
  });

  // No fake camera is set for these tests, unlike the camera ones, so the view can only offer a
  // photo.
  test('without a camera, giving up shows "Scanning failed: " and the reason', async ({ page }) => {
    const view = await scanner(page);
    await expect(view.locator('.scanner-status')).toContainText('Puede tomar o elegir una foto de la etiqueta.');
    await view.getByRole('button', { name: 'Cancelar' }).click();
    const box = page.getByRole('alertdialog');
    // The \S requires some reason after the colon; its wording is left open because it may differ
    // between systems.
    await expect(box).toContainText(/^Scanning failed: \S/);
    await box.getByRole('button', { name: 'Aceptar' }).click();
    await expect(shown(page)).toHaveId('F1_inicio');
  });
});
