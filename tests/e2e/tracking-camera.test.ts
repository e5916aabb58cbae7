// The scanner's camera path, on Chromium's fake camera showing a shipping label.
import { expect, test } from '@playwright/test';
import { fakeCamera } from './fixtures/camera';
import { LABEL, LABEL_CODE } from './fixtures/tracking-label';

// These are options for launching the browser, so they hold for the whole file and cannot be
// switched between its tests.
test.use({ launchOptions: fakeCamera() });

test('the camera reads a 26-character label and tracking uses characters 12 to 23', async ({ page }) => {
  await page.goto('/#F1_seguimiento');
  await page.locator('#F1_inicio').getByRole('button', { name: 'Escanear código' }).click();
  const scanned = page.locator('#F1_1_escanear');
  // Nothing is pressed after the scan button: the screen appears by itself once a camera frame has
  // been decoded.
  await expect(scanned).toBeVisible();
  // A count of 0 asks for the view to be gone from the page, not merely hidden behind the result.
  await expect(page.locator('.scanner')).toHaveCount(0);
  await expect(scanned.locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
  await scanned.getByRole('button', { name: 'Seguimiento' }).click();
  await expect(page.locator('#detailsPage #codigo_del_seguimiento')).toContainText(LABEL_CODE);
});

test("the menu's own scan button reads the label too, without going through the tracking menu", async ({ page }) => {
  await page.goto('/');
  await page.locator('section[data-page="indexInicio"]').getByRole('button', { name: 'Escanear' }).click();
  const scanned = page.locator('#F1_1_escanear');
  // The full 26 characters are shown here; the cut to the tracking code is visible only on the
  // detail screen.
  await expect(scanned.locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
  await scanned.getByRole('button', { name: 'Seguimiento' }).click();
  await expect(page.locator('#detailsPage #codigo_del_seguimiento')).toContainText(LABEL_CODE);
});
