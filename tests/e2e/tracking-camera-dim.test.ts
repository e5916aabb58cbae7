// The scanner's camera path on a label in poor light: dim, grey, lit from one side, on a noisy sensor.
import { expect, test } from '@playwright/test';
import { fakeCamera } from './fixtures/camera';
import { LABEL, LABEL_CODE } from './fixtures/tracking-label';

test.use({ launchOptions: fakeCamera('dim-label') });

test('a noisy, low-contrast Code 128 through the camera is read and opens the detail', async ({ page }) => {
  await page.goto('/#F1_seguimiento');
  await page.locator('#F1_inicio').getByRole('button', { name: 'Escanear código' }).click();
  const scanned = page.locator('#F1_1_escanear');
  await expect(scanned).toBeVisible({ timeout: 15_000 });
  await expect(scanned.locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
  await scanned.getByRole('button', { name: 'Seguimiento' }).click();
  await expect(page.locator('#detailsPage #codigo_del_seguimiento')).toContainText(LABEL_CODE);
});
