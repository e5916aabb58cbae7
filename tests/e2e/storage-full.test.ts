// A phone whose storage is full: the saved data cannot be written, and lookups must still work.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { notice, screenOf, shown, startQuote, toAddressForm, WITHOUT_WORKER } from './fixtures/app';

test.use(WITHOUT_WORKER);

const UNREADABLE = 'No se pueden leer los datos guardados en este momento.';

/**
 * Chromium applies an overridden quota only to an origin that has not written yet, so the quota is
 * set on a file of the origin before the app's first load.
 */
async function fillStorage(page: Page, context: BrowserContext): Promise<void> {
  await page.goto('/manifest.webmanifest');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1 });
}

test.describe('with the storage quota at one byte', () => {
  test.beforeEach(async ({ page, context }) => fillStorage(page, context));

  test('"Seguimiento" opens the detail, the save says it failed, nothing is listed after a reload', async ({
    page,
  }) => {
    await page.goto('/#F1_seguimiento');
    await screenOf(page, 'F1_inicio').getByRole('button', { name: 'Ingresar código' }).click();
    const entry = screenOf(page, 'F1_2_ingresar');
    await entry.locator('#F1_2_numero_codigo').fill('RT123456789CL');
    const asked = page.waitForRequest((r) => r.url().includes('/datosSeguimiento?'));
    await entry.getByRole('button', { name: 'Seguimiento' }).click();
    await asked;
    const detail = screenOf(page, 'detailsPage');
    await expect(detail.locator('#estado_seguimiento')).toHaveText(/^Estado: /);
    await expect(page).toHaveURL(/tipoBD=2$/);

    await detail.locator('#div_guardar_codigoBD').getByRole('button', { name: 'Guardar' }).click();
    const dialog = shown(page);
    await dialog.getByRole('textbox').fill('Lleno');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(notice(page, 'error').last()).toHaveText('No se pudo guardar el código en el celular.');
    await expect(notice(page, 'success')).toHaveCount(0);
    // The dialog stays with the name typed; the user gives up on it.
    await expect(dialog.getByRole('textbox')).toHaveValue('Lleno');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(shown(page)).toHaveId('detailsPage');

    // The lists say that saved data cannot be read now, once, instead of showing nothing.
    for (const [hash, id] of [
      ['F1_3_misSeguimientos', 'F1_3_misSeguimientos'],
      ['F4_mis_codigospostales', 'F4_misCP'],
    ]) {
      await page.goto(`/#${hash}`);
      await page.reload();
      await expect(shown(page)).toHaveId(id);
      await expect(shown(page).getByText(UNREADABLE)).toHaveCount(1);
      await expect(shown(page).getByText('Lleno')).toHaveCount(0);
    }
  });

  test('a postal code by address and a quote reach the service and show their answers', async ({ page }) => {
    await page.goto('/#F4_CPinicio');
    const form = await toAddressForm(page, {
      region: '13 ',
      commune: 'PROVIDENCIA',
      street: 'Los Leones',
      number: '123',
    });
    const postal = page.waitForRequest((r) => r.url().includes('/WSCodigoPostalMobile?'));
    await form.getByRole('button', { name: 'Consultar' }).click();
    await postal;
    await expect(form.getByText(/Código Postal:/)).toBeVisible();

    const quoteRequest = page.waitForRequest((r) => r.url().includes('/datosTarificador?'));
    await startQuote(page);
    await quoteRequest;
    await expect(screenOf(page, 'detalle_cotizacion').locator('#listacotizaciones > li').first()).toBeVisible();
  });
});
