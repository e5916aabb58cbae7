// The tracking detail as a user reads it: the waiting notice gone with its answer, the last known
// state when the service cannot be reached, an event's branch on the map, and a one-row header at
// 200 % text on the screens people use most.
import { expect, test, type Page } from '@playwright/test';
import { notice, openApp, screenOf, shown, WITHOUT_WORKER } from './fixtures/app';

test.use(WITHOUT_WORKER);

/**
 * Locators are lazy: each use searches the page again, so this still works after a reload or a
 * redraw.
 */
const detail = (page: Page) => screenOf(page, 'detailsPage');
const QUERY_FAILED = 'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante';

/**
 * Resolves once the detail screen is visible, which says nothing about the lookup's answer. Routes
 * that must catch the first lookup have to be registered before this call.
 */
async function openDetail(page: Page, code: string, tipoBD = '2'): Promise<void> {
  await openApp(page, `#detalleSeguimientoNuevo?id=${code}&tipoBD=${tipoBD}`);
  await expect(detail(page)).toBeVisible();
}

test('the notice that the lookup is under way goes after its answer is on screen', async ({ page }) => {
  // Held, so the notice can be seen while the lookup is out.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/datosSeguimiento?**', async (route) => {
    await held;
    await route.fallback();
  });
  await openDetail(page, 'RT123456789CL');
  const waiting = notice(page, 'notice').filter({ hasText: 'Realizando la consulta del seguimiento RT123456789CL' });
  await expect(waiting).toHaveCount(1);
  await expect(detail(page).locator('.skeleton-card')).toBeVisible();
  release();
  await expect(detail(page).locator('#estado_seguimiento')).toHaveText('Estado: Entregado');
  // It stays a moment to be read, then goes: it must not stay on beside the answer it announced.
  await expect(waiting).toHaveCount(0);
  await expect(detail(page).locator('.skeleton-card')).toHaveCount(0);
});

test('offline, a saved shipment shows its last known state and date from the kept table', async ({ page }) => {
  await openDetail(page, 'EN123456789CL');
  await expect(detail(page).locator('#estado_seguimiento')).toHaveText('Estado: En tránsito');
  // nth counts from zero over the matched lines of the whole list, so this is the second one.
  // "Fecha: X · Y" becomes "X": the label goes, then everything from the first " · " on. It is
  // read while the list is still on screen, to be compared with the kept card after the reload.
  const lastDate = (await detail(page).locator('#listaHistorialSeguimientos > li .entry-line').nth(1).innerText())
    .replace(/^Fecha: /, '')
    .replace(/ · .*$/, '');
  await detail(page).locator('#boton_guardar_BD').click();
  const dialog = page.locator('#myDialogGuardar');
  await dialog.locator('#nombre_codigo_guardar').fill('Zapatillas');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(detail(page).locator('#nombre_seguimiento_celular')).toHaveText('Nombre: Zapatillas');

  // The service can no longer be reached; the app itself still loads.
  await page.route('**/datosSeguimiento?**', (route) => route.abort('internetdisconnected'));
  // The reload keeps the page's routes, the hash and stored data, so the same shipment is asked
  // for again and only that request fails.
  await page.reload();
  await expect(notice(page, 'error')).toHaveText(QUERY_FAILED);
  const kept = detail(page).locator('.offline-card');
  await expect(kept.locator('.offline-mark')).toHaveText('Sin conexión: último estado conocido');
  await expect(kept.locator('.offline-state')).toHaveText('Estado: En tránsito');
  await expect(kept.locator('.offline-date')).toContainText(`Fecha: ${lastDate}`);
  await expect(detail(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();

  // Back online: "Reintentar" brings the shipment and the kept state goes.
  await page.unroute('**/datosSeguimiento?**');
  // Clicked only after unroute has removed the abort; otherwise this lookup would fail like the
  // last one.
  await detail(page).getByRole('button', { name: 'Reintentar' }).click();
  await expect(detail(page).locator('#estado_seguimiento')).toHaveText('Estado: En tránsito');
  await expect(kept).toHaveCount(0);
});

test('"Ver en el mapa" on an office that is a branch opens the branch map on it, its window open', async ({ page }) => {
  await openDetail(page, 'RT123456789CL');
  const first = detail(page).locator('#listaHistorialSeguimientos > li').first();
  await expect(first).toContainText('Oficina: Sucursal Antofagasta');
  // An office that is not a branch (a distribution centre) gets no such button.
  await expect(
    detail(page)
      .locator('#listaHistorialSeguimientos > li', { hasText: 'Centro de Distribución' })
      .locator('.event-map'),
  ).toHaveCount(0);
  await first.getByRole('button', { name: 'Ver en el mapa: Sucursal Antofagasta' }).click();
  await expect(shown(page)).toHaveId('F2_inicio');
  const info = page.locator('#F2_inicio .leaflet-popup');
  await expect(info).toHaveCount(1);
  // Text comparison is case-sensitive: the map writes the name in capitals, the history entry does
  // not.
  await expect(info.locator('.map-info-line').first()).toHaveText('SUCURSAL ANTOFAGASTA');
  await expect(info.getByRole('link', { name: 'Cómo llegar: SUCURSAL ANTOFAGASTA' })).toBeVisible();
});

test.describe('200 % text', () => {
  const SCREENS = [
    ['the tracking detail', '#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=2'],
    ['the branch map', '#mapaSucursales'],
    ['the quote form', '#F3_cotizacion'],
    ['the postal code menu', '#F4_CPinicio'],
  ];
  // Each pair registers its own test, so one screen's failure does not hide the others.
  for (const [name, hash] of SCREENS) {
    test(`${name}: the header stays one row, its title shortened rather than wrapped`, async ({ page }) => {
      await openApp(page, hash);
      // CDP sessions exist only in Chromium-based browsers, so these tests cannot run in Firefox
      // or WebKit.
      const cdp = await page.context().newCDPSession(page);
      // Twice Chromium's usual defaults of 16 and 13 pixels.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      // Measuring waits until the root element really has the new size; a root font size fixed in
      // pixels would fail here.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      const rows = await shown(page)
        .locator('.bar')
        .evaluate((bar) => {
          const title = bar.querySelector('.bar-title')!;
          const back = bar.querySelector('.bar-back');
          const range = document.createRange();
          range.selectNodeContents(title);
          // A wrapped title yields rectangles with different tops: 12 and 50 count as two lines,
          // while 12.2 and 12.4 both round to 12 and count as one.
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          const t = title.getBoundingClientRect();
          const b = back?.getBoundingClientRect();
          // With a title from 10 to 50, a back button at top 14 and height 32 has its middle at
          // 30, so it is beside the title; one pushed to a row below falls outside. A bar without
          // a back button passes.
          const middle = b ? b.top + b.height / 2 : t.top;
          return { lines: lines.size, backBesideTitle: !b || (middle >= t.top && middle <= t.bottom) };
        });
      expect(rows).toEqual({ lines: 1, backBesideTitle: true });
    });
  }
});
