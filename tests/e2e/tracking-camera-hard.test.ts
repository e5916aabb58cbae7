// The scanner's camera path on the bench's hard labels: a grey label of 25 grey levels, and one held
// at 45°, both read by the ZXing fallback (headless Chromium has no built-in detector). Each label
// needs a camera of its own, so each test launches its browser.
import { chromium, expect, test } from '@playwright/test';
import { fakeCamera } from './fixtures/camera';
import { LABEL, LABEL_CODE, type HardLabel } from './fixtures/tracking-label';

for (const label of ['contrast 25 grey levels', 'tilt 45°'] satisfies HardLabel[]) {
  test(`${label}: read through the camera, it opens the detail`, async ({ baseURL }) => {
    const browser = await chromium.launch(fakeCamera(label));
    try {
      const page = await (await browser.newContext({ baseURL })).newPage();
      await page.goto('/#F1_seguimiento');
      await page.locator('#F1_inicio').getByRole('button', { name: 'Escanear código' }).click();
      const scanned = page.locator('#F1_1_escanear');
      await expect(scanned).toBeVisible({ timeout: 15_000 });
      await expect(scanned.locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
      await scanned.getByRole('button', { name: 'Seguimiento' }).click();
      await expect(page.locator('#detailsPage #codigo_del_seguimiento')).toContainText(LABEL_CODE);
    } finally {
      await browser.close();
    }
  });
}
