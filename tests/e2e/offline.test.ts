// Offline start and installation: a second start with no network works from the service worker's
// cache, and the web app manifest makes the app installable.
import { expect, test, type Page } from '@playwright/test';
import { notice, openApp, shown, toAddressForm } from './fixtures/app';

const QUERY_FAILED = 'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante';

/**
 * Also used with the network off, where the worker's answer has to be ok as well. If openApp gives
 * no response, the value is undefined and the check fails.
 */
async function start(page: Page, hash = ''): Promise<void> {
  const res = await openApp(page, hash);
  expect(res?.ok()).toBe(true);
}

async function saveTrackingCode(page: Page, code: string, name: string): Promise<void> {
  await start(page, '#F1_seguimiento');
  await shown(page).getByRole('button', { name: 'Ingresar código' }).click();
  await shown(page).locator('#F1_2_numero_codigo').fill(code);
  await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
  const detail = page.locator('#detailsPage');
  await detail.locator('#boton_guardar_BD').click();
  const dialog = page.locator('#myDialogGuardar');
  await dialog.locator('#nombre_codigo_guardar').fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // Waits until the name is shown, so the caller can move to another screen or cut the network
  // with the save done.
  await expect(detail.locator('#nombre_seguimiento_celular')).toHaveText(`Nombre: ${name}`);
}

/**
 * Stops at the click on "Consultar" and waits for no answer, because it serves both outcomes:
 * online the caller goes on to save the result, offline it expects the error notice.
 */
async function openAddressForm(page: Page): Promise<void> {
  await start(page, '#F4_CPinicio');
  const screen = await toAddressForm(page, {
    region: '13 ',
    commune: 'PROVIDENCIA',
    street: 'Los Leones',
    number: '10',
  });
  await screen.getByRole('button', { name: 'Consultar' }).click();
}

test('a second start with no network opens the menu, the saved lists and the quote form; lookups say they failed', async ({
  page,
  context,
}) => {
  await start(page);
  // The worker precaches everything before it activates and takes the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    // If no cache name starts with "shell-", open() receives undefined and makes an empty cache of
    // that name. The test then fails at the first pattern below, not here.
    const shell = await caches.open(names.find((n) => n.startsWith('shell-'))!);
    return (await shell.keys()).map((r) => new URL(r.url).pathname);
  });
  for (const part of [
    /\/index\.html$/,
    /\.wasm$/,
    /\/xml\/comunasChile\.xml$/,
    /\/xml\/nombrePaises\.xml$/,
    /\/img\/logo_cartavia\.svg$/,
    /\/manifest\.webmanifest$/,
  ]) {
    expect(
      cached.some((p) => part.test(p)),
      String(part),
    ).toBe(true);
  }

  // Both saves need a lookup that succeeds, so they come before the network is cut. The lists read
  // later can then only come from what the browser stored.
  await saveTrackingCode(page, 'RP123456789CL', 'Regalo de mamá');
  await openAddressForm(page);
  const save = page.locator('#div_guardarCP');
  await save.getByRole('button', { name: 'Guardar' }).click();
  await page.getByRole('dialog').locator('#nombre_codigo_guardar_CP').fill('Oficina');
  await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
  // The save block going away marks the postal code as stored; only then may the network go.
  await expect(save).toBeHidden();

  await context.setOffline(true);
  // Leaves the running app first, so the next goto is a start from nothing and not a move within a
  // page still in memory.
  await page.goto('about:blank');
  const res = await page.goto('/');
  // Shows that the worker answered for the document itself; a visible menu alone would not tell
  // where it came from.
  expect(res?.fromServiceWorker()).toBe(true);
  const menu = page.locator('section.menu');
  await expect(menu).toBeVisible();
  // The code field's and the services' buttons ("Mis envíos" above them follows the saved codes).
  await expect(menu.locator('.menu-track, .menu-list').getByRole('button')).toHaveText([
    'Seguimiento',
    'Escanear',
    'Pegar',
    'Seguimiento en línea',
    'Puntos de Servicio',
    'Cotizador Courier',
    'Código Postal',
  ]);

  await menu.getByRole('button', { name: 'Seguimiento en línea' }).click();
  await shown(page).getByRole('button', { name: 'Mis Seguimientos' }).click();
  const codes = shown(page).locator('#listavalores > li');
  await expect(codes.locator('.entry-title')).toHaveText(['Regalo de mamá']);
  await codes.getByRole('button').first().click();
  await expect(shown(page)).toHaveId('detailsPage');
  // Opening a saved code looks it up again, which fails offline, yet the detail screen still
  // opens. The locator must match a single element, so a second error notice would fail this too.
  await expect(notice(page, 'error')).toHaveText(QUERY_FAILED);

  await start(page, '#F4_CPinicio');
  await page.getByRole('button', { name: 'Mis CP' }).click();
  const rows = page.locator('#listacodigospostales > li');
  await expect(rows.locator('.entry-title')).toHaveText(['Oficina']);
  // The street was typed as "Los Leones" and the number as "10"; the saved entry shows them joined
  // and in capitals.
  await expect(rows).toContainText('Direccion: LOS LEONES 10');
  await openAddressForm(page);
  await expect(notice(page, 'error')).toHaveText(QUERY_FAILED);

  // The reference files come from the cache too.
  await start(page, '#F3_cotizacion');
  const form = page.locator('#cotizacion');
  // Counts every option in the select, so a change to the list of origins has to change this
  // number.
  await expect(form.locator('#selectOrigen option')).toHaveCount(295);
  await form.getByRole('radio', { name: 'Internacional' }).check();
  // Two capital letters as the value show that the destinations are now countries. The check
  // retries, which gives the list time to be filled after the radio button changes.
  await expect(form.locator('#selectDestino option').nth(1)).toHaveAttribute('value', /^[A-Z]{2}$/);
});

test('the manifest is linked and sound: Spanish, standalone, theme colour and the icons an install needs', async ({
  page,
  request,
}) => {
  await start(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // A manifest link is resolved against the page, but the addresses inside the manifest against
  // the manifest itself, hence the two bases used from here on.
  const manifestUrl = new URL(href!, page.url());
  const res = await request.get(manifestUrl.href);
  expect(res.ok()).toBe(true);
  const m = await res.json();
  expect(m.name).toBe('Cartavia Chile');
  expect(m.short_name).toBeTruthy();
  expect(m.lang).toMatch(/^es\b/);
  expect(m.description).toMatch(/envíos.*códigos postales/);
  expect(m.display).toBe('standalone');
  expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  // Compared as plain text, so the page and the manifest must write the colour in the same letter
  // case, though the pattern above takes either.
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(m.theme_color);
  const start_url = new URL(m.start_url, manifestUrl);
  expect(start_url.origin).toBe(manifestUrl.origin);
  // The start address has to lie within the scope, so its path must begin with the scope's path.
  expect(start_url.pathname.startsWith(new URL(m.scope, manifestUrl).pathname)).toBe(true);

  // Every PNG icon is served and is as large as it says; a 192 and a 512 are there, one maskable.
  const pngs: { sizes: string; purpose?: string }[] = [];
  for (const icon of m.icons as { src: string; sizes: string; type: string; purpose?: string }[]) {
    const r = await request.get(new URL(icon.src, manifestUrl).href);
    expect(r.ok(), icon.src).toBe(true);
    // Icons of other types are only checked for being served; the size check below reads the PNG
    // header.
    if (icon.type !== 'image/png') continue;
    const b = await r.body();
    expect(b.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
    // A PNG opens with 8 signature bytes, then 4 for the length and 4 for the type of its first
    // chunk. The width therefore sits at byte 16 and the height at byte 20, both big-endian; 192
    // and 192 give "192x192".
    expect(`${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    pngs.push(icon);
  }
  expect(pngs.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // The purpose must be exactly "maskable"; an icon marked "any maskable" would not count.
  expect(pngs.some((i) => i.purpose === 'maskable')).toBe(true);

  // The browser's own reading of it finds nothing wrong.
  const cdp = await page.context().newCDPSession(page);
  // This goes through the DevTools protocol, which Playwright offers in Chromium only.
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.url).toBe(manifestUrl.href);
  expect(parsed.errors).toEqual([]);
});
