// Real users' conditions: a launch on a link, reloads, a second tap, many loads, the back key over
// a message box, quick changes while a file loads.
import { expect, test, type Page } from '@playwright/test';
import { openApp, shown, toAddressForm } from './fixtures/app';

const REPORT = '/WSAplicacionMovil.asmx/datosCelular?';

/**
 * Expects the code entry screen to be the one shown. It returns only once the state field has
 * text, so the lookup has been answered and a caller can go back, save or reload without racing
 * it.
 */
async function trackTyped(page: Page, code: string): Promise<void> {
  await shown(page).locator('#F1_2_numero_codigo').fill(code);
  await shown(page).getByRole('button', { name: 'Seguimiento', exact: true }).click();
  await expect(shown(page)).toHaveId('detailsPage');
  await expect(page.locator('#detailsPage #estado_seguimiento')).not.toBeEmpty();
}

/**
 * Reaches the form through the menu's button rather than by a link, so the screens passed on the
 * way are behind it when a test goes back.
 */
async function openAddressScreen(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Código Postal' }).click();
  await toAddressForm(page);
}

test.describe('the back key after a launch on a link or a reload', () => {
  test('code entry opened by a link, a code tracked: the back key opens the tracking menu', async ({ page }) => {
    await openApp(page, '#F1_2_ingresarCodigo');
    await trackTyped(page, 'RT123456789CL');
    await page.goBack();
    await expect(shown(page)).toHaveId('F1_inicio');
    // It stays there: nothing opens the code entry screen afterwards.
    await page.waitForTimeout(500);
    // The first check passes as soon as the menu appears, even if another navigation is pending.
    // Repeating it after the pause catches a screen that opens late.
    await expect(shown(page)).toHaveId('F1_inicio');
    await expect(page.locator('#F1_2_ingresar')).toHaveCount(0);
  });

  test('address screen reloaded, then its parent and the saved list: the back key opens the parent', async ({
    page,
  }) => {
    await openAddressScreen(page);
    await page.reload();
    await expect(shown(page)).toHaveId('F4_direccion');
    await shown(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(shown(page)).toHaveId('F4_inicio');
    await page.getByRole('button', { name: 'Mis CP' }).click();
    await expect(shown(page)).toHaveId('F4_misCP');
    await page.goBack();
    await expect(shown(page)).toHaveId('F4_inicio');
    await page.waitForTimeout(500);
    await expect(shown(page)).toHaveId('F4_inicio');
    // And the menu still leaves the app, reload or not.
    await page.goBack();
    await expect(shown(page)).toHaveAttribute('data-page', 'indexInicio');
    await page.goBack();
    // The blank page is what the tab held before the app. Reaching it on the second press from the
    // postal menu shows that the reload and the in-app "Atrás" left no extra history entry in
    // between.
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('a reload or a link while a dialog is open', () => {
  test('the save dialog of the detail screen, reloaded: the detail screen, without the dialog', async ({ page }) => {
    await openApp(page, '#F1_2_ingresarCodigo');
    await trackTyped(page, 'RT123456789CL');
    await page.locator('#boton_guardar_BD').click();
    await expect(page.locator('#myDialogGuardar')).toBeVisible();
    await page.reload();
    await expect(shown(page)).toHaveId('detailsPage');
    await expect(page.locator('#detailsPage #estado_seguimiento')).not.toBeEmpty();
    await expect(page.locator('#myDialogGuardar')).toHaveCount(0);
    // An inert screen takes no clicks or focus. If the attribute outlived the dialog, the screen
    // would look right but the save button used next would not respond.
    await expect(page.locator('#detailsPage')).not.toHaveAttribute('inert');
    // The dialog opened again from here saves the code shown.
    await page.locator('#boton_guardar_BD').click();
    await page.locator('#myDialogGuardar input').fill('Mi envío');
    await page.locator('#myDialogGuardar').getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('#notices [data-kind="success"]')).toHaveText(
      'Código guardado en el celular con el nombre: Mi envío',
    );
  });

  test('the postal save dialog, reloaded: the address screen; a link to it: the menu', async ({ page }) => {
    await openAddressScreen(page);
    // The trailing space is part of the option's value, and without it no option would match.
    await page.locator('#selectRegion').selectOption({ value: '13 ' });
    await page.locator('#comuna_postal').selectOption({ label: 'PROVIDENCIA' });
    await page.locator('#calle_postal').fill('Los Leones');
    await page.getByRole('button', { name: 'Consultar' }).click();
    await page.locator('#boton_guardar_CP').click();
    await expect(page.locator('#myDialogGuardarCP')).toBeVisible();
    await page.reload();
    await expect(shown(page)).toHaveId('F4_direccion');
    await expect(page.locator('#myDialogGuardarCP')).toHaveCount(0);

    // Here the dialog's address is the launch itself, with no address screen beneath it, so the
    // main menu opens instead.
    await openApp(page, '#popupGuardarCP');
    await expect(shown(page)).toHaveAttribute('data-page', 'indexInicio');
    await expect(page.locator('#myDialogGuardarCP')).toHaveCount(0);
  });
});

test('a launch on any screen runs the device report, once', async ({ page }) => {
  // The simulator answers "NO" to this identifier, so every report after the first sends again.
  await page.addInitScript(() => localStorage.setItem('cartavia.dispositivo.id', 'NO'));
  const reports: string[] = [];
  // Listening starts before the first launch, so the array holds the reports of all the launches
  // in this test.
  page.on('request', (r) => {
    if (r.url().includes(REPORT)) reports.push(r.url());
  });
  // The first report only records the device; a later launch sends it.
  await openApp(page, '#F3_cotizacion');
  let sent = false;
  for (let i = 0; i < 4 && !sent; i++) {
    await openApp(page, '#F4_CPinicio');
    // A wait that times out gives false instead of failing the test, so the loop can launch again,
    // up to four times.
    sent = await page
      .waitForRequest((r) => r.url().includes(REPORT), { timeout: 8000 })
      .then(
        () => true,
        () => false,
      );
  }
  expect(sent).toBe(true);
  // Counting from here makes the check independent of how many launches the loop needed: with 1
  // report so far, exactly 2 are expected at the end.
  const before = reports.length;
  await openApp(page, '#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=2');
  await expect.poll(() => reports.length, { timeout: 10_000 }).toBe(before + 1);
  await page.waitForTimeout(1500);
  // The poll stops at the first new report. Only this count, taken after a further pause, would
  // show a second one from the same launch.
  expect(reports).toHaveLength(before + 1);
});

test.describe('a second tap', () => {
  test('on a control that opens a screen opens it once: one "Atrás" leaves it', async ({ page }) => {
    await openApp(page, '#F1_seguimiento');
    // If both clicks opened the screen, it would be in the history twice and the single "Atrás"
    // below would show the code entry again.
    await page.getByRole('button', { name: 'Ingresar código' }).dblclick();
    await expect(shown(page)).toHaveId('F1_2_ingresar');
    await shown(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(shown(page)).toHaveId('F1_inicio');
  });

  test('on a saved code runs the detail lookup once', async ({ page }) => {
    await openApp(page, '#F1_2_ingresarCodigo');
    await trackTyped(page, 'EN123456789CL');
    await page.locator('#boton_guardar_BD').click();
    await page.locator('#myDialogGuardar input').fill('Paquete');
    await page.locator('#myDialogGuardar').getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('#myDialogGuardar')).toBeHidden();
    await openApp(page, '#F1_3_misSeguimientos');
    const lookups: string[] = [];
    // Attached only after the code was tracked, saved and its list opened, so the lookup made by
    // trackTyped is not counted and the expected number is exactly 1.
    page.on('request', (r) => {
      if (r.url().includes('/datosSeguimiento?')) lookups.push(r.url());
    });
    await shown(page).getByRole('listitem').filter({ hasText: 'Paquete' }).getByRole('button').first().dblclick();
    await expect(shown(page)).toHaveId('detailsPage');
    await expect(page.locator('#detailsPage #estado_seguimiento')).not.toBeEmpty();
    // Leaves time for a lookup started by the second click to show up before counting.
    await page.waitForTimeout(800);
    expect(lookups).toHaveLength(1);
  });
});

test('many loads of the branch map leave no old map behind', async ({ page }) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  // Page script cannot list the listeners on an object, so the browser's debugging protocol is
  // asked: the first call gets a handle to window, the second reads the listeners through it.
  const resizeListeners = async () => {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.filter((l) => l.type === 'resize').length;
  };
  // Goes by way of the menu because setting the hash to the value it already has triggers no
  // navigation, and the map would not be loaded again.
  const loadMap = async () => {
    await page.evaluate(() => (location.hash = '#indexInicio'));
    await expect(shown(page)).toHaveAttribute('data-page', 'indexInicio');
    await page.evaluate(() => (location.hash = '#mapaSucursales'));
    await expect(page.locator('#F2_inicio .leaflet-container')).toBeVisible();
  };
  await loadMap();
  // The baseline is taken with one map open, since the app and the map may have listeners of their
  // own. A map that left one behind at each load would give this number plus 5 after the loop.
  const first = await resizeListeners();
  for (let i = 0; i < 5; i++) await loadMap();
  expect(await resizeListeners()).toBe(first);
});

test('the back key over the "Scanning failed" box closes the box and nothing else', async ({ page }) => {
  // Without a camera (none in this browser), giving up on the scanner reports why.
  await openApp(page, '#F1_seguimiento');
  await page.getByRole('button', { name: 'Escanear código' }).click();
  const view = page.locator('.scanner');
  await expect(view.locator('.scanner-status')).toContainText('Puede tomar o elegir una foto de la etiqueta.');
  await view.getByRole('button', { name: 'Cancelar' }).click();
  const box = page.getByRole('alertdialog');
  // The pattern asks for a visible character after the colon, so a box without a reason fails.
  await expect(box).toContainText(/^Scanning failed: \S/);
  await page.goBack();
  await expect(box).toHaveCount(0);
  await expect(shown(page)).toHaveId('F1_inicio');
  await page.waitForTimeout(500);
  await expect(shown(page)).toHaveId('F1_inicio');
  // Were the app still inert, the right screen would be showing but could not be used.
  await expect(page.locator('#app')).not.toHaveAttribute('inert');
  // The next press goes back as usual.
  await page.goBack();
  await expect(shown(page)).toHaveAttribute('data-page', 'indexInicio');
});

test.describe('quick region changes', () => {
  // The file requests are held back here; a service worker would answer them first.
  test.use({ serviceWorkers: 'block' });

  test('two quick region changes: the commune menu belongs to the region shown', async ({ page }) => {
    await openAddressScreen(page);
    let first = true;
    await page.route('**/xml/xml_comunas_ubicaciones.xml', async (route) => {
      // The first region's communes come late, after the second region's.
      if (first) {
        // Cleared before the wait, not after it, so a request arriving during the 1.5 seconds goes
        // straight through and overtakes the held one.
        first = false;
        await new Promise((r) => setTimeout(r, 1500));
      }
      await route.continue();
    });
    await page.locator('#selectRegion').selectOption({ value: '5 ' });
    await page.locator('#selectRegion').selectOption({ value: '13 ' });
    // Must be longer than the 1.5 second hold. Checked earlier, the menu would look right simply
    // because the late answer had not arrived yet.
    await page.waitForTimeout(2500);
    await expect(page.locator('#selectRegion')).toHaveValue('13 ');
    await expect(page.locator('#comuna_postal option', { hasText: 'PROVIDENCIA' })).toHaveCount(1);
    // A Valparaíso entry here would mean the late answer for region "5 " had been added to, or had
    // replaced, the menu of region "13 ".
    await expect(page.locator('#comuna_postal option', { hasText: 'VALPARAISO' })).toHaveCount(0);
  });
});
