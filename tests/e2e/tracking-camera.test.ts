// The scanner's camera path, on Chromium's fake camera showing a shipping label.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { LABEL, LABEL_CODE, writeLabelY4m } from './fixtures/tracking-label';

const chromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (p) => p && existsSync(p),
);
const video = join(mkdtempSync(join(tmpdir(), 'tracking-camera-')), 'label.y4m');
writeLabelY4m(video);

test.use({
  launchOptions: {
    executablePath: chromium,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('the camera reads a 26-character label and tracking uses characters 12 to 23', async ({ page }) => {
  await page.goto('/#F1_seguimiento');
  await page.locator('#F1_inicio').getByRole('button', { name: 'Escanear código' }).click();
  const scanned = page.locator('#F1_1_escanear');
  await expect(scanned).toBeVisible();
  await expect(page.locator('.scanner')).toHaveCount(0);
  await expect(scanned.locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
  await scanned.getByRole('button', { name: 'Seguimiento' }).click();
  await expect(page.locator('#detailsPage #codigo_del_seguimiento')).toContainText(LABEL_CODE);
});
