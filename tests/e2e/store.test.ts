/*
 * Checks in a real browser that the store asks for its SQL engine only once a statement needs it,
 * and that a reported save outlives a reload and a browser restart. The beforeAll hook starts a
 * Vite server and sets harnessUrl, which openHarness visits; that helper returns once the page
 * reads "listo", and only then do the tests call window.storeHarness through page.evaluate.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

// The store is driven through a page of its own on a dev server, apart from the app's screens.
let server: ViteDevServer;
let harnessUrl: string;
let cacheDir: string;

test.beforeAll(async () => {
  // Each worker runs its own server: a shared dependency cache would be rewritten under the other.
  cacheDir = mkdtempSync(join(tmpdir(), 'store-vite-'));
  // Port 0 lets the system pick a free port, so workers cannot collide. The number is known only
  // after listen(), which is why harnessUrl is built last.
  server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '../..'),
    cacheDir,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
    optimizeDeps: { entries: ['tests/e2e/harness/store.html'], include: ['sql.js'] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  harnessUrl = `http://127.0.0.1:${port}/tests/e2e/harness/store.html`;
});

test.afterAll(async () => {
  // The optional call covers a createServer that threw: server is then undefined, and the cache
  // directory is still removed.
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await expect(page.locator('#estado')).toHaveText('listo');
}

function savedCodes(page: Page) {
  return page.evaluate(() => window.storeHarness.mostrarMisSeguimientosResultadoNuevo());
}

test('loads SQLite only at the first statement, from the app itself, and keeps a save across a reload', async ({
  page,
}) => {
  const engineRequests: string[] = [];
  // Attached before the page opens; later, requests made during the load would be missed and the
  // empty-list check would prove nothing.
  page.on('request', (req) => {
    if (/sql[-_.]?(js|wasm)/i.test(req.url())) engineRequests.push(req.url());
  });
  await openHarness(page);
  expect(engineRequests).toEqual([]);

  // The quote and the "--" would break or cut short a statement built by joining strings, and the
  // accented letters would show an encoding change.
  const saved = await page.evaluate(() => window.storeHarness.guardarCodigoEnBDLocal("RT'1; --", 'Ñandú'));
  expect(saved).toEqual({ ok: true });
  const origin = new URL(harnessUrl).origin;
  // every() is true for an empty list, so this check comes first to prove that the engine was
  // fetched at all.
  expect(engineRequests.some((u) => u.endsWith('.wasm'))).toBe(true);
  expect(engineRequests.every((u) => u.startsWith(origin))).toBe(true);

  await page.reload();
  await expect(page.locator('#estado')).toHaveText('listo');
  expect(await savedCodes(page)).toEqual({ ok: true, rows: [{ id: "RT'1; --", text: 'Ñandú' }] });
  expect(await page.evaluate(() => window.storeHarness.buscarCodigoenBD("RT'1; --"))).toEqual({
    ok: true,
    tipoBD: '1',
  });
});

test('keeps a save when the browser is closed right after it reports done', async ({ playwright }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'h3-store-'));
  // A persistent context keeps its storage in the profile directory, so the second launch can find
  // what the first one saved.
  const launch = () =>
    playwright.chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      viewport: { width: 390, height: 844 },
    });
  try {
    const first = await launch();
    const page1 = first.pages()[0] ?? (await first.newPage());
    await openHarness(page1);
    expect(
      await page1.evaluate(() => window.storeHarness.nuevoCodigoPostal('Av. Uno 1', 'Ñuñoa', '7750000', 'trabajo')),
    ).toEqual({ ok: true });
    // Nothing waits between the reported result and the close, so a save still pending in memory
    // would be lost here.
    await first.close();

    const second = await launch();
    const page2 = second.pages()[0] ?? (await second.newPage());
    await openHarness(page2);
    expect(await page2.evaluate(() => window.storeHarness.mostrarMisCodigosPostales())).toEqual({
      ok: true,
      rows: [{ direccion: 'Av. Uno 1', comuna: 'Ñuñoa', cp: '7750000', nombre: 'trabajo' }],
    });
    await second.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
