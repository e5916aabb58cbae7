/*
 * Drives the app through menu buttons, the back key, links and reloads, and checks which screen
 * results, what it has kept and what was requested. Screens are recognised by their data-page
 * name, their id or both, since the two often differ. Where leaving the app is tested, going back
 * must end on about:blank, the page before it in the history. Changes of screen inside the loaded
 * page keep the screens' state, while a full load discards it, and several tests turn on that
 * difference.
 */
import { expect, test } from '@playwright/test';
import { openApp, shownScreens } from './fixtures/app';

test.describe('main menu and navigation', () => {
  test('the menu opens each of its four screens', async ({ page }) => {
    // Each row holds the button's label, the data-page name and the id of the screen it opens. The
    // last two are not interchangeable: the map is mapaSucursales by name but F2_inicio by id.
    const entries = [
      ['Seguimiento en línea', 'F1_seguimiento', 'F1_inicio'],
      ['Puntos de Servicio', 'mapaSucursales', 'F2_inicio'],
      ['Cotizador Courier', 'F3_cotizacion', 'cotizacion'],
      ['Código Postal', 'F4_CPinicio', 'F4_inicio'],
    ];
    await openApp(page);
    // The menu has no id, which is why the tests find it by data-page.
    await expect(page.locator('section[data-page="indexInicio"]')).not.toHaveAttribute('id');
    for (const [label, base, pageId] of entries) {
      await page.goto('/');
      await page.getByRole('button', { name: label }).click();
      await expect(shownScreens(page)).toHaveAttribute('data-page', base);
      await expect(shownScreens(page)).toHaveAttribute('id', pageId);
      await expect(shownScreens(page).getByRole('button', { name: 'Atrás' })).toBeVisible();
    }
  });

  test('on a feature start screen the header opens index while the back key opens the menu', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Cotizador Courier' }).click();
    await expect(shownScreens(page)).toHaveId('cotizacion');
    await shownScreens(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(shownScreens(page)).toHaveAttribute('data-page', 'index');

    await page.getByRole('button', { name: 'Código Postal' }).click();
    await expect(shownScreens(page)).toHaveId('F4_inicio');
    // This screen was opened from index, yet the back key must show indexInicio: the target is the
    // menu, not the screen visited before.
    await page.goBack();
    await expect(shownScreens(page)).toHaveAttribute('data-page', 'indexInicio');
    expect(page.url()).toContain('#indexInicio');
  });

  test('the back key on the main menu leaves the app', async ({ page }) => {
    await openApp(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the back key on the home screen leaves the app', async ({ page }) => {
    await openApp(page, '#index');
    await expect(shownScreens(page)).toHaveAttribute('data-page', 'index');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the back key while a dialog is open leaves the app', async ({ page }) => {
    await openApp(page, '#F1_2_ingresarCodigo');
    await page.locator('#F1_2_numero_codigo').fill('RT123456789CL');
    await page.getByRole('button', { name: 'Seguimiento' }).click();
    await expect(shownScreens(page).filter({ has: page.locator('#estado_seguimiento') })).toBeVisible();
    await page.locator('#boton_guardar_BD').click();
    await expect(page.locator('#myDialogGuardar')).toBeVisible();
    // The back key does not merely close the dialog here; the expected result is that the whole
    // app is left.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a screen keeps what was typed across in-app transitions; a full load starts it afresh', async ({ page }) => {
    const weight = () => page.locator('#cotizacion #slider_peso');
    await openApp(page);
    await page.getByRole('button', { name: 'Cotizador Courier' }).click();
    await weight().fill('1234');
    await page.goBack();
    await expect(shownScreens(page)).toHaveAttribute('data-page', 'indexInicio');
    await page.getByRole('button', { name: 'Cotizador Courier' }).click();
    await expect(weight()).toHaveValue('1234');

    // A link opens the menu by a full load: the quote screen is no longer loaded, nor its values.
    await page.evaluate(() => (location.hash = '#indexInicio'));
    // Zero matches means the section is gone from the document and not just hidden, so the empty
    // weight below belongs to a newly loaded screen.
    await expect(page.locator('#cotizacion')).toHaveCount(0);
    await page.getByRole('button', { name: 'Cotizador Courier' }).click();
    await expect(weight()).toHaveValue('');
  });

  test('where the app cannot be left (nothing before it, closing refused), the back key keeps working', async ({
    page,
  }) => {
    // Both ways out are replaced before the app's scripts run: history.go only counts and
    // window.close does nothing. The counter restarts with each document, so reaching 2 at the end
    // also shows that no full load happened in between.
    await page.addInitScript(() => {
      const w = window as unknown as { exits: number };
      w.exits = 0;
      history.go = () => void w.exits++;
      window.close = () => undefined;
    });
    await openApp(page);
    const exits = () => page.evaluate(() => (window as unknown as { exits: number }).exits);
    await page.goBack();
    await expect.poll(exits).toBe(1);
    // The mark for leaving has to be dropped when the exit fails; the steps after it show that the
    // menu and the back key still respond.
    await expect(page.locator('html')).not.toHaveAttribute('data-leaving', { timeout: 3000 });
    await page.getByRole('button', { name: 'Cotizador Courier' }).click();
    await expect(shownScreens(page)).toHaveId('cotizacion');
    await page.goBack();
    await expect(shownScreens(page)).toHaveAttribute('data-page', 'indexInicio');
    await page.goBack();
    await expect.poll(exits).toBe(2);
  });

  test('a link to a screen opens it by a full load; an unknown base name opens nothing', async ({ page }) => {
    await openApp(page, '#F3_cotizacion');
    await expect(shownScreens(page)).toHaveId('cotizacion');
    // An unknown name leaves the current screen in place and the address returns to the one
    // before. Opened from the start with an unknown name, as further down, the app shows the menu.
    await page.evaluate(() => (location.hash = '#noExiste?id=1'));
    await expect(shownScreens(page)).toHaveId('cotizacion');
    await expect(page).toHaveURL(/#F3_cotizacion$/);
    await openApp(page, '#otraCosa');
    await expect(shownScreens(page)).toHaveAttribute('data-page', 'indexInicio');
  });

  test('a reload opens the same screen with its parameters exactly as written', async ({ page }) => {
    const codes: string[] = [];
    page.on('request', (r) => {
      // Takes the raw text up to the next ampersand without decoding it, so a change in the
      // encoding would show.
      const m = /datosSeguimiento\?codigoSeguimiento=([^&]*)/.exec(r.url());
      if (m) codes.push(m[1]);
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Seguimiento en línea' }).click();
    await page.getByRole('button', { name: 'Ingresar código' }).click();
    // Holds an inner blank, a trailing blank and a letter outside ASCII. The blanks become %20 and
    // Ñ becomes its two UTF-8 bytes, %C3%91; a trimmed code would lose the last %20.
    await shownScreens(page).locator('#F1_2_numero_codigo').fill('AB 12Ñ ');
    await shownScreens(page).getByRole('button', { name: 'Seguimiento', exact: true }).click();
    await expect(shownScreens(page)).toHaveId('detailsPage');
    await expect.poll(() => codes.length).toBe(1);
    await page.reload();
    await expect(shownScreens(page)).toHaveId('detailsPage');
    await expect.poll(() => codes.length).toBe(2);
    expect(codes).toEqual(['AB%2012%C3%91%20', 'AB%2012%C3%91%20']);
  });

  test("a link to the map paints its header and asks for the map's code before the app's code has run", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // The app's own module is held back: what shows meanwhile is the page's doing.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Starting from a blank page makes the next step a full load; from the app's own page it could
    // be a mere change of hash.
    await page.goto('about:blank');
    // The load event waits for the held module, so waiting for it would block the test before
    // release is reached. Commit returns as soon as the navigation has begun to deliver the page.
    await page.goto('/#mapaSucursales', { waitUntil: 'commit' });
    const frame = page.locator('#app > [data-opening="mapaSucursales"]');
    await expect(frame.locator('.bar-title')).toHaveText('Sucursales');
    await expect(frame.locator('.bar-back')).toHaveText('Atrás');
    await expect(page.locator('section[data-page="indexInicio"]')).toBeHidden();
    // The app's module is still held at this point, so the request for the map library cannot have
    // come from it.
    await expect.poll(() => asked.some((p) => /\/assets\/leaflet-[^/]*\.js$/.test(p))).toBe(true);
    release();
    await expect(shownScreens(page)).toHaveId('F2_inicio');
    // The provisional frame must go once the real screen takes over, or there would be two
    // headers.
    await expect(page.locator('[data-opening]')).toHaveCount(0);
    await expect(shownScreens(page).locator('.bar-title')).toHaveText('Sucursales');
  });

  test('the menu is plain markup: it is there before any script runs', async ({ browser }) => {
    // JavaScript can only be switched off for a whole context, so this test makes its own and has
    // to close it itself.
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Seguimiento en línea' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Cartavia, sitio web' })).toHaveAttribute('href', /^https:\/\//);
    await context.close();
  });
});
