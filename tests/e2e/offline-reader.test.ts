// The barcode reader (ZXing) and the service worker: a browser with its own detector for every label
// format never downloads ZXing, not even to precache it; one without keeps it once started, and then
// scans with no network. Headless Chromium on Linux has no detector; a stand-in plays one.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fakeCamera, standInDetector } from './fixtures/camera';
import { LABEL } from './fixtures/tracking-label';

test.use({ launchOptions: fakeCamera() });

const READER_FILE = /\/assets\/(zxing_reader-[^/]*\.wasm|reader-[^/]*\.js)$/;

/** Every request of the context, the worker's own included. */
function requests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (r) => seen.push(new URL(r.url()).pathname));
  return seen;
}

/** The paths each cache holds. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) all.push(new URL(r.url).pathname);
    return all;
  });

async function startControlled(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

async function scanOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.goto('about:blank');
  const res = await page.goto('/#F1_seguimiento');
  expect(res?.fromServiceWorker()).toBe(true);
  await page.locator('#F1_inicio').getByRole('button', { name: 'Escanear código' }).click();
  await expect(page.locator('#F1_1_escanear #form_guardar_codigo')).toHaveText(`Código obtenido:${LABEL}`, {
    timeout: 20_000,
  });
}

test('without a built-in detector the worker keeps ZXing once the app has started, and a scan works offline', async ({
  page,
  context,
}) => {
  const seen = requests(context);
  await startControlled(page);
  // Not precached: fetched after the start, when the page has told the worker.
  await expect
    .poll(async () => (await cached(page)).filter((p) => READER_FILE.test(p)).length, { timeout: 20_000 })
    .toBe(2);
  expect(seen.filter((p) => READER_FILE.test(p)).length).toBeGreaterThanOrEqual(2);
  await scanOffline(page, context);
});

test('with a built-in detector for every format ZXing is never downloaded, and the scan works offline', async ({
  page,
  context,
}) => {
  await context.addInitScript(standInDetector, LABEL);
  const seen = requests(context);
  await startControlled(page);
  // Past the moment the page would have told the worker (the first idle moment after its pause).
  await page.waitForTimeout(5000);
  expect(seen.filter((p) => p.endsWith('.wasm')).length, 'the worker precached the other binaries').toBeGreaterThan(0);
  expect(seen.filter((p) => READER_FILE.test(p))).toEqual([]);
  expect((await cached(page)).filter((p) => READER_FILE.test(p))).toEqual([]);
  await scanOffline(page, context);
  expect(seen.filter((p) => READER_FILE.test(p))).toEqual([]);
});
