// Where the browser has its own BarcodeDetector, the scanner reads with it and never fetches ZXing.
// Headless Chromium on Linux has none, so a stand-in is put where the browser's would be.
import { expect, test } from '@playwright/test';
import { fakeCamera, standInDetector } from './fixtures/camera';
import { LABEL } from './fixtures/tracking-label';

test.use({
  // The service worker would fetch every binary to precache it; this journey is about the scanner's own fetches.
  serviceWorkers: 'block',
  launchOptions: fakeCamera(),
});

test('the built-in detector reads the label from the camera, and ZXing is never fetched', async ({ page }) => {
  await page.addInitScript(standInDetector, LABEL);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));

  await page.goto('/#F1_seguimiento');
  await page.locator('#F1_inicio').getByRole('button', { name: 'Escanear código' }).click();
  const scanned = page.locator('#F1_1_escanear');
  await expect(scanned.locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
  expect(await page.evaluate(() => (window as unknown as { __frames: number }).__frames)).toBeGreaterThan(0);
  expect(fetched.filter((p) => /zxing|\/reader-[^/]*\.js$/.test(p))).toEqual([]);
});
