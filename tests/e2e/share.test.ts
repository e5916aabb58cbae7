// "Compartir" on the tracking detail: a link that opens the shipment, by the share sheet or copied.
import { expect, test, type Page } from '@playwright/test';
import { notice, WITHOUT_WORKER } from './fixtures/app';

test.use(WITHOUT_WORKER);

const detail = (page: Page) => page.locator('#detailsPage');
const shareButton = (page: Page) => detail(page).getByRole('button', { name: 'Compartir' });

/**
 * Returns only once the status line starts with "Estado: ", so callers act on a detail already
 * filled in. The code goes into the hash as given, so a caller wanting a space must pass it as
 * %20.
 */
async function openDetail(page: Page, code: string): Promise<void> {
  await page.goto(`/#detalleSeguimientoNuevo?id=${code}&tipoBD=1`);
  await expect(detail(page).locator('#estado_seguimiento')).toHaveText(/^Estado: /);
}

test('the share sheet gets a link that opens the shipment on another phone', async ({ page, browser }) => {
  // An init script runs before the page's own scripts on each load, so the app meets the stub from
  // its first line. The void makes the promise resolve to undefined, as the real share does.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => void shared.push(data),
      configurable: true,
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  });
  await openDetail(page, 'RT123456789CL');
  await shareButton(page).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toHaveLength(1);
  const [data] = await page.evaluate(() => (window as unknown as { shared: { url: string; text: string }[] }).shared);
  const origin = new URL(page.url()).origin;
  // The page was opened with tipoBD=1 but the link must carry tipoBD=2, so the link is not a plain
  // copy of the current address.
  expect(data.url).toBe(`${origin}/#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=2`);
  expect(data.text).toBe('Seguimiento del envío RT123456789CL');
  await expect(notice(page, 'success')).toHaveCount(0);

  // A phone that never saw the code opens the link straight onto the shipment.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A new context has its own empty storage and none of the init scripts above, so the link alone
  // has to bring up the shipment.
  const second = await other.newPage();
  await second.goto(data.url);
  await expect(detail(second).locator('#codigo_del_seguimiento')).toHaveText('Envío: RT123456789CL');
  await expect(detail(second).locator('#estado_seguimiento')).toHaveText('Estado: Entregado');
  await expect(detail(second).locator('#div_guardar_codigoBD')).toBeVisible();
  await other.close();
});

test('without a share sheet the link is copied, with a notice', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // An own property set to undefined hides whatever the browser offers, so the copying path runs
    // on every platform.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await openDetail(page, 'EN123456789CL');
  await shareButton(page).click();
  await expect(notice(page, 'success')).toHaveText('Enlace del seguimiento copiado. Péguelo donde quiera compartirlo.');
  const origin = new URL(page.url()).origin;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${origin}/#detalleSeguimientoNuevo?id=EN123456789CL&tipoBD=2`,
  );
});

test('a code with characters other than letters and digits is not offered for sharing', async ({ page }) => {
  // The simulator answers these codes as it answers RT123456789CL.
  await page.route('**/datosSeguimiento?**', async (r) => {
    // Only the request is rewritten: RT-123 goes out as RT123456789CL while the page's address
    // keeps RT-123. The detail loads normally, leaving the code's characters as the reason for a
    // hidden button.
    const url = new URL(r.request().url());
    url.searchParams.set('codigoSeguimiento', 'RT123456789CL');
    await r.fulfill({ response: await r.fetch({ url: url.toString() }) });
  });
  for (const code of ['RT-123', 'RT%20123', 'RT123Ñ']) {
    // Going from one hash to another on the same page loads no new document, and the previous
    // status text could satisfy the wait in openDetail.
    await page.goto('about:blank');
    await openDetail(page, code);
    // A hidden check also passes when nothing is drawn yet, so the history must be visible first.
    await expect(detail(page).locator('#listaHistorialSeguimientos li').first()).toBeVisible();
    await expect(shareButton(page), code).toBeHidden();
  }
  await page.goto('about:blank');
  // The counterpart to the loop: lower case letters are accepted, and the button does appear under
  // the same rewritten route.
  await openDetail(page, 'rt123456789cl');
  await expect(shareButton(page)).toBeVisible();
});
