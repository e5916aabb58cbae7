// Where the browser has its own BarcodeDetector, the scanner reads with it and never fetches ZXing.
// Headless Chromium on Linux has none, so a stand-in is put where the browser's would be.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { LABEL, writeLabelY4m } from './fixtures/tracking-label';

const chromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (p) => p && existsSync(p),
);
const video = join(mkdtempSync(join(tmpdir(), 'scanner-native-')), 'label.y4m');
writeLabelY4m(video);

test.use({
  // The service worker would fetch every binary to precache it; this journey is about the scanner's own fetches.
  serviceWorkers: 'block',
  launchOptions: {
    executablePath: chromium,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('the built-in detector reads the label from the camera, and ZXing is never fetched', async ({ page }) => {
  await page.addInitScript((label) => {
    const w = window as unknown as { __frames: number; BarcodeDetector: unknown };
    w.__frames = 0;
    w.BarcodeDetector = class {
      static getSupportedFormats = async () => [
        'aztec',
        'code_128',
        'code_39',
        'code_93',
        'codabar',
        'data_matrix',
        'ean_13',
        'ean_8',
        'itf',
        'pdf417',
        'qr_code',
        'upc_a',
        'upc_e',
      ];
      async detect(image: ImageData) {
        w.__frames++;
        return image.width > 0 ? [{ rawValue: label, format: 'code_128' }] : [];
      }
    };
  }, LABEL);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));

  await page.goto('/#F1_seguimiento');
  await page.locator('#F1_inicio').getByRole('button', { name: 'Escanear código' }).click();
  const scanned = page.locator('#F1_1_escanear');
  await expect(scanned.locator('#form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`);
  expect(await page.evaluate(() => (window as unknown as { __frames: number }).__frames)).toBeGreaterThan(0);
  expect(fetched.filter((p) => /zxing|\/reader-[^/]*\.js$/.test(p))).toEqual([]);
});
