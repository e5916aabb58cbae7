// Served as deployed: nginx with the shipped configuration in front of the simulator. What it sends
// for each kind of file, and a new version reaching an app that stays open.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { simulatorUpstreams, startNginx, type RunningNginx } from '../../deploy/nginx';
import { workerFor } from '../../scripts/vite-pwa';

const E2E_PORT = Number(process.env.E2E_PORT || 4791);
const SIMULATOR = `http://127.0.0.1:${E2E_PORT + 2}`;
const OUT_DIR = resolve(process.env.OUT_DIR || 'dist');

/** The build's precache list and the reader's files it caches where used, each carried by the worker it serves. */
async function precacheList(request: APIRequestContext): Promise<string[]> {
  const sw = await (await request.get('sw.js')).text();
  const { files, reader } = workerFor(OUT_DIR, '');
  for (const f of [...files, ...reader]) expect(sw).toContain(JSON.stringify(f));
  return [...files, ...reader];
}

async function mainScript(request: APIRequestContext): Promise<string> {
  return /src="\.?\/?(assets\/index-[^"]+\.js)"/.exec(await (await request.get('index.html')).text())![1];
}

test.describe('the strict host', () => {
  test('answers every precached file with its own type and a missing one with 404', async ({ request }) => {
    const list = await precacheList(request);
    expect(list).toContain('index.html');
    expect(list.filter((p) => /zxing_reader-.*\.wasm$/.test(p))).toHaveLength(1);
    for (const path of list) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(200);
      if (/\.(js|css|wasm|xml|svg|png)$/.test(path))
        expect(res.headers()['content-type'], path).not.toMatch(/text\/html/);
    }
    for (const path of ['assets/no-existe-abc123.js', 'xml/no-existe.xml', 'no/existe', '.vite/manifest.json']) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(404);
      expect(await res.text(), path).not.toContain('id="app"');
    }
  });

  test('sends the security headers, on pages and on errors', async ({ request }) => {
    const page = await request.get('');
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await page.text())![1];
    for (const res of [page, await request.get('no/existe')]) {
      const h = res.headers();
      // The header is the page's own policy plus what only a header can carry.
      expect(h['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
      expect(h['x-content-type-options']).toBe('nosniff');
      expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(h['x-frame-options']).toBe('DENY');
    }
  });

  test('caches hashed files for ever and the entry points never; types and compression', async ({ request }) => {
    const list = await precacheList(request);
    const find = (re: RegExp) => list.find((p) => re.test(p))!;
    const cases: [string, string | RegExp, string | RegExp][] = [
      [await mainScript(request), /^text\/javascript/, 'public, max-age=31536000, immutable'],
      // The entry's stylesheet: a small one stays under the host's least size for compression.
      [find(/^assets\/index-[^/]*\.css$/), /^text\/css/, 'public, max-age=31536000, immutable'],
      [find(/^assets\/.*\.wasm$/), 'application/wasm', 'public, max-age=31536000, immutable'],
      ['index.html', /^text\/html/, 'no-cache'],
      ['', /^text\/html/, 'no-cache'],
      ['sw.js', /^text\/javascript/, 'no-cache'],
      ['manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
      // Some reference files are ISO-8859-1: their own declaration decides, so no charset.
      ['xml/xml_sucursales.xml', 'application/xml', 'no-cache'],
      ['img/logo_cartavia.svg', /^image\/svg\+xml/, 'no-cache'],
    ];
    for (const [path, type, cache] of cases) {
      const res = await request.get(path, { headers: { 'Accept-Encoding': 'gzip' } });
      const h = res.headers();
      expect(res.status(), path).toBe(200);
      expect(h['content-type'], path).toMatch(type);
      expect(h['cache-control'], path).toBe(cache);
      if (/\.(js|css|wasm|xml)$/.test(path)) expect(h['content-encoding'], path).toBe('gzip');
    }
  });

  test('sends the entry points whole even to a browser that holds a copy', async ({ request }) => {
    // A new version of the same size and file time would otherwise be "not modified".
    for (const path of ['', 'index.html', 'sw.js', 'manifest.webmanifest']) {
      const first = await request.get(path);
      const again = await request.get(path, {
        headers: {
          'If-Modified-Since': first.headers()['last-modified'],
          'If-None-Match': first.headers()['etag'] ?? '*',
        },
      });
      expect(again.status(), path).toBe(200);
      expect(await again.text(), path).toBe(await first.text());
    }
    // Hashed files may still be revalidated.
    const script = await request.get(await mainScript(request));
    const again = await request.get(await mainScript(request), {
      headers: { 'If-None-Match': script.headers()['etag'] },
    });
    expect(again.status()).toBe(304);
  });

  test('hands the web service and the map paths to the upstreams, with their own cache rules', async ({ request }) => {
    const tracking = await request.get(
      'cartavia_mobile/WSAplicacionMovil.asmx/datosSeguimiento?codigoSeguimiento=RT123456789CL&uuid=x',
    );
    expect(tracking.status()).toBe(200);
    expect(await tracking.text()).toContain('<estado>Entregado</estado>');
    const tile = await request.get('maps/tiles/12/1245/2465.png');
    expect(tile.headers()['content-type']).toMatch(/^image\//);
    expect(tile.headers()['cache-control']).toBe('public, max-age=86400');
    // The 512-px image of the same tile, which dense screens ask for.
    const dense = await request.get('maps/tiles/12/1245/2465@2x.png');
    expect(dense.headers()['content-type']).toMatch(/^image\//);
    expect(await dense.text()).toMatch(/^<svg[^>]* width="512" height="512" viewBox="0 0 256 256"/);
    const route = await request.get(
      'maps/route/v1/foot/-70.6105,-33.4263;-70.6,-33.43?overview=full&geometries=geojson',
    );
    expect((await route.json()).code).toBe('Ok');
    const place = await request.get('maps/reverse?lat=-33.4263&lon=-70.6105&format=json');
    expect((await place.json()).address).toBeTruthy();
    // Only reading is passed on.
    expect(
      (await request.post('cartavia_mobile/WSAplicacionMovil.asmx/datosSeguimiento', { data: 'x' })).status(),
    ).toBe(403);
  });
});

test.describe('a new version', () => {
  // One host whose files are replaced under a running app.
  test.describe.configure({ mode: 'serial' });
  test.use({ geolocation: { latitude: -33.444149, longitude: -70.650445 }, permissions: ['geolocation'] });

  const CREDIT = '© Mapas de Prueba SpA';
  let dir: string;
  let live: string;
  let nginx: RunningNginx;
  let v2Script: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), 'cartavia-versions-'));
    // nginx's workers may run as another user.
    chmodSync(dir, 0o755);
    cpSync(OUT_DIR, join(dir, 'v1'), { recursive: true });
    // The next version differs in a setting, as a real release would differ in code.
    const built = spawnSync('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, OUT_DIR: join(dir, 'v2'), VITE_TILE_ATTRIBUTION: CREDIT },
      encoding: 'utf8',
    });
    expect(built.status, built.stderr).toBe(0);
    // Both versions' files carry one time, as after a deploy that sets it: only the content differs.
    const when = new Date('2026-01-01T00:00:00Z');
    for (const v of ['v1', 'v2']) for (const f of ['index.html', 'sw.js']) utimesSync(join(dir, v, f), when, when);
    v2Script = /src="\.?\/?(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'v2/index.html'), 'utf8'))![1];
    live = join(dir, 'live');
    symlinkSync(join(dir, 'v1'), live);
    nginx = await startNginx({ port: E2E_PORT + 3, root: live, upstreams: simulatorUpstreams(SIMULATOR) });
  });

  test.afterAll(async () => {
    await nginx?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Puts a version in place the way a deploy does: all at once. */
  function deploy(version: string): void {
    const next = join(dir, 'next');
    symlinkSync(join(dir, version), next);
    renameSync(next, live);
  }

  const credit = (page: Page) => page.locator('#F2_inicio #map1 .map-attribution');

  test('installed while the app is open, it is offered with "Actualizar", which switches to it', async ({ page }) => {
    await page.clock.install();
    await page.goto(nginx.url);
    // The page's timers are the test's clock; ask from outside.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    const v1Script = await page.locator('script[type="module"]').getAttribute('src');
    await page.evaluate(() => (location.hash = '#mapaSucursales'));
    // The tiles' credit, small on the map: the simulator's own until a setting names a provider.
    await expect(credit(page)).toHaveText('Mapa: simulador Cartavia');
    expect(await credit(page).evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeLessThanOrEqual(12);

    deploy('v2');
    // Nobody closes or reloads the app: its own hourly look finds the new version.
    await page.clock.fastForward('01:00:01');
    const offer = page.locator('#aviso_actualizacion');
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(offer).toContainText('Hay una nueva versión de la aplicación.');
    const axe = await new AxeBuilder({ page })
      .include('#aviso_actualizacion')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    // Until the user chooses, the running version stays: same page, same files.
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(v1Script);
    // Put off, it comes back at the next look.
    await offer.getByRole('button', { name: 'Más tarde' }).click();
    await expect(offer).toHaveCount(0);
    await page.clock.fastForward('01:00:01');
    await expect(offer).toBeVisible();
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(v1Script);

    // A dialog opened meanwhile is not covered: the offer waits until it closes.
    await page.evaluate(() => (location.hash = '#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=2'));
    await page.locator('#detailsPage #boton_guardar_BD').click();
    const dialog = page.locator('#myDialogGuardar');
    await expect(dialog).toBeVisible();
    await expect(offer).toBeHidden();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(offer).toBeVisible();
    await page.evaluate(() => (location.hash = '#mapaSucursales'));
    await expect(credit(page)).toHaveText('Mapa: simulador Cartavia');

    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Actualizar' }).click();
    await reloaded;
    await expect(page.locator('script[type="module"]')).toHaveAttribute(
      'src',
      new RegExp(`${v2Script.replace(/[.]/g, '\\.')}$`),
    );
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await expect(page.locator('#aviso_actualizacion')).toHaveCount(0);
    // The screen it was on opens again, now with the new version's setting.
    await expect(credit(page)).toHaveText(CREDIT);
  });
  test('switched in one window, the others keep what is typed, offer the switch and take it for a screen the old files no longer have', async ({
    page,
    context,
  }) => {
    deploy('v1');
    const other = await context.newPage();
    const third = await context.newPage();
    for (const p of [page, other, third]) {
      await p.goto(nginx.url);
      await expect
        .poll(() => p.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
        .toBe(true);
    }
    const v1Script = await page.locator('script[type="module"]').getAttribute('src');
    // A form half filled in the second window.
    await other.evaluate(() => (location.hash = '#F3_cotizacion'));
    const heightField = other.locator('#cotizacion #alto');
    await heightField.fill('17');
    await other.evaluate(() => ((window as unknown as { before: boolean }).before = true));

    deploy('v2');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    const offer = (p: Page) => p.locator('#aviso_actualizacion');
    await expect(offer(page)).toBeVisible({ timeout: 20_000 });
    const switchedThere = other.evaluate(
      () => new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true })),
    );
    const reloaded = page.waitForEvent('load');
    await offer(page).getByRole('button', { name: 'Actualizar' }).click();
    await reloaded;
    await expect(page.locator('script[type="module"]')).toHaveAttribute(
      'src',
      new RegExp(`${v2Script.replace(/[.]/g, '\\.')}$`),
    );
    await switchedThere;

    // The second window was not reloaded: same document, same files, the typed weight still there,
    // and the switch is offered.
    await expect(offer(other)).toBeVisible();
    expect(await other.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);
    expect(await other.locator('script[type="module"]').getAttribute('src')).toBe(v1Script);
    await expect(heightField).toHaveValue('17');
    // Its old code asks for a screen whose files went with the old version: it opens on the new one.
    // Old hashed files may still sit in the browser's cache; here they have been evicted.
    await (await context.newCDPSession(other)).send('Network.clearBrowserCache');
    const otherReloaded = other.waitForEvent('load');
    await other.evaluate(() => (location.hash = '#mapaSucursales'));
    await otherReloaded;
    await expect(other.locator('script[type="module"]')).toHaveAttribute(
      'src',
      new RegExp(`${v2Script.replace(/[.]/g, '\\.')}$`),
    );
    await expect(credit(other)).toHaveText(CREDIT);
    await expect(other.locator('#notices [data-kind="error"]')).toHaveCount(0);

    // The third window takes the offer: "Actualizar" loads the new version there.
    const thirdReloaded = third.waitForEvent('load');
    await offer(third).getByRole('button', { name: 'Actualizar' }).click();
    await thirdReloaded;
    await expect(third.locator('script[type="module"]')).toHaveAttribute(
      'src',
      new RegExp(`${v2Script.replace(/[.]/g, '\\.')}$`),
    );
    await expect(offer(third)).toHaveCount(0);
  });
});
