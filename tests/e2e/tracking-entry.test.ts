// Getting a code in: typed on the menu or the entry screen, pasted, or shared from another app.
import { expect, test, type Page } from '@playwright/test';
import { notice, openApp, shown } from './fixtures/app';

const detail = (page: Page) => page.locator('#detailsPage');
const menu = (page: Page) => page.locator('section.screen[data-page="indexInicio"]');

/** Counts the tracking requests the app sends, by code. */
function watchLookups(page: Page): string[] {
  // The array is returned at once and keeps growing as requests go out, so a caller must first
  // wait for something the lookup causes before comparing it.
  const codes: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // A request without the parameter is recorded as an empty string, so it still shows up in the
    // comparison instead of passing unseen.
    if (u.pathname.endsWith('/datosSeguimiento')) codes.push(u.searchParams.get('codigoSeguimiento') ?? '');
  });
  return codes;
}

test.describe('the menu puts tracking first', () => {
  test('a code typed on the menu opens its detail with Enter; a wrong check digit is said but the lookup goes', async ({
    page,
  }) => {
    // Listening starts before the app loads, so a lookup sent during start-up would be counted
    // too.
    const lookups = watchLookups(page);
    await openApp(page);
    const input = menu(page).locator('#menu_numero_codigo');
    const hint = menu(page).locator('#menu_aviso_codigo');
    // RT123456789CL's check digit should be 5.
    await input.fill('RT123456789CL');
    // The weights 8, 6, 4, 2, 3, 5, 9, 7 over 12345678 add up to 204; 204 mod 11 is 6, and 11 - 6
    // gives 5. So the code ending in 785CL passes and the one ending in 789CL gets the hint.
    await expect(hint).toHaveText('Revise el código: el dígito de control no coincide.');
    await input.fill('RT123456785CL');
    await expect(hint).toBeHidden();
    // The wrong digit goes back in, because the point is that the hint warns without blocking
    // Enter.
    await input.fill('RT123456789CL');
    await input.press('Enter');
    await expect(shown(page)).toHaveId('detailsPage');
    await expect(detail(page).locator('#codigo_del_seguimiento')).toHaveText('Envío: RT123456789CL');
    await expect(detail(page).locator('#estado_seguimiento')).toHaveText('Estado: Entregado');
    // The state text above comes with the answer, so the request is already recorded. One entry
    // also shows that the three fills sent nothing by themselves.
    expect(lookups).toEqual(['RT123456789CL']);
  });

  test('"Seguimiento" on the menu sends the code too', async ({ page }) => {
    await openApp(page);
    await menu(page).locator('#menu_numero_codigo').fill('EN123456789CL');
    // A role name matches as a substring by default; `exact` keeps out buttons whose name merely
    // contains this word.
    await menu(page).getByRole('button', { name: 'Seguimiento', exact: true }).click();
    await expect(detail(page).locator('#estado_seguimiento')).toHaveText('Estado: En tránsito');
  });

  test('a pasted message offers its code, one tap tracks it; an empty field asks for a code', async ({ page }) => {
    const lookups = watchLookups(page);
    await openApp(page);
    const hint = menu(page).locator('#menu_aviso_codigo');
    await menu(page).getByRole('button', { name: 'Seguimiento', exact: true }).click();
    await expect(hint).toHaveText('Escriba o pegue un código de seguimiento.');
    await expect(menu(page).locator('#menu_numero_codigo')).toBeFocused();
    // The field now holds a whole sentence, so the code in it is offered as a button inside the
    // hint.
    await menu(page).locator('#menu_numero_codigo').fill('Seguimiento: RT123456785CL (Cartavia)');
    await hint.getByRole('button', { name: '¿Consultar RT123456785CL?' }).click();
    await expect(shown(page)).toHaveId('detailsPage');
    await expect(detail(page).locator('#codigo_del_seguimiento')).toHaveText('Envío: RT123456785CL');
    // A single entry proves that the tap on the empty field sent no lookup.
    expect(lookups).toEqual(['RT123456785CL']);
  });

  test('"Pegar" fills the field with the first code of what was copied, and says when there is none', async ({
    page,
    context,
  }) => {
    // Without these grants the page's clipboard calls could be refused or wait on a prompt nobody
    // answers.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await page.evaluate(() =>
      navigator.clipboard.writeText('Tu pedido viaja con el código rp 123 456 789 cl. ¡Gracias!'),
    );
    await menu(page).getByRole('button', { name: 'Pegar' }).click();
    // The copied "rp 123 456 789 cl" arrives joined and in capitals.
    await expect(menu(page).locator('#menu_numero_codigo')).toHaveValue('RP123456789CL');

    await page.evaluate(() => navigator.clipboard.writeText('Pedido 4471 despachado'));
    await menu(page).getByRole('button', { name: 'Pegar' }).click();
    await expect(notice(page, 'notice')).toHaveText('No se encontró un código de seguimiento en lo copiado.');
    // A failed paste leaves the earlier code in place.
    await expect(menu(page).locator('#menu_numero_codigo')).toHaveValue('RP123456789CL');
  });
});

test.describe('the code entry screen', () => {
  test('opens with the keyboard in its field, and shows blanks and small letters as they will be sent', async ({
    page,
  }) => {
    const lookups = watchLookups(page);
    await openApp(page, '#F1_seguimiento');
    await shown(page).getByRole('button', { name: 'Ingresar código' }).click();
    const input = shown(page).locator('#F1_2_numero_codigo');
    await expect(input).toBeFocused();
    // Keys go to whatever has focus, so this relies on the focus check above.
    await page.keyboard.type(' rt123456785cl');
    await expect(shown(page).locator('#F1_2_aviso_codigo')).toHaveText(
      'Se consultará tal como está escrito: ␣rt123456785cl',
    );
    await page.keyboard.press('Enter');
    await expect(shown(page)).toHaveId('detailsPage');
    // Polled, since the detail screen may show before the request is recorded. The blank and the
    // small letters are sent unchanged.
    await expect.poll(() => lookups).toEqual([' rt123456785cl']);
  });
});

test.describe('text shared from another app', () => {
  /** The address the installed app is opened at, from the manifest's own share target. */
  async function shareLaunch(page: Page, fields: { title?: string; text?: string; url?: string }): Promise<void> {
    const res = await page.request.get('manifest.webmanifest');
    const target = (await res.json()).share_target as {
      action: string;
      method: string;
      params: Record<string, string>;
    };
    expect(target.method).toBe('GET');
    // The action may be relative, and it resolves against the manifest's own address.
    const url = new URL(target.action, res.url());
    // `params` maps each shared field to its query name. Setting it encodes the value, so a link's
    // own "?codigo=" stays inside that value.
    for (const [k, v] of Object.entries(fields)) url.searchParams.set(target.params[k], v);
    await page.goto(url.href);
  }

  test('a message with a code opens that shipment, and the shared text leaves the address', async ({ page }) => {
    await shareLaunch(page, { text: 'Hola, te envié el paquete: RP123456789CL (llega el lunes)' });
    await expect(shown(page)).toHaveId('detailsPage');
    await expect(detail(page).locator('#codigo_del_seguimiento')).toHaveText('Envío: RP123456789CL');
    await expect(detail(page).locator('#estado_seguimiento')).toHaveText('Estado: En reparto');
    // `search` excludes whatever follows "#", so a query within the screen's hash does not count
    // here.
    expect(new URL(page.url()).search).toBe('');
  });

  test("a shop's link with the code in its query opens it; a text without a code waits on the entry screen", async ({
    page,
  }) => {
    await shareLaunch(page, { title: 'Mi compra', url: 'https://tienda.example/envio?codigo=EN123456789CL' });
    await expect(detail(page).locator('#codigo_del_seguimiento')).toHaveText('Envío: EN123456789CL');

    await shareLaunch(page, { text: 'Pedido 4471 despachado' });
    await expect(shown(page)).toHaveId('F1_2_ingresar');
    // With no code found, the whole text lands in the field for the user to edit.
    await expect(shown(page).locator('#F1_2_numero_codigo')).toHaveValue('Pedido 4471 despachado');
  });
});
