// Waiting, failing and oversized answers: what the user sees while a lookup is out, after it fails,
// and when the service sends far more than a phone can show.
import { expect, test, type Page } from '@playwright/test';

const screenOf = (page: Page, id: string) => page.locator(`section.screen#${id}`);
const detail = (page: Page) => screenOf(page, 'detailsPage');

// ---- Answers built here, so each case shows its fault in a few lines ---------------------------

const event = (i: number, estado = 'En tránsito') =>
  `<HistorialSeguimiento><estado>${estado}</estado><fecha>22/08/2025 12:00</fecha><oficina>Sucursal ${i}</oficina></HistorialSeguimiento>`;

function tracking(o: { estado?: string; entregado?: string; events?: number; eventState?: string } = {}): string {
  const n = o.events ?? 3;
  return (
    '<?xml version="1.0" encoding="utf-8"?><SeguimientoEnvio xmlns="http://cartavia.cl/">' +
    `<cantidad_historial>${n}</cantidad_historial><estado>${o.estado ?? 'Entregado'}</estado>` +
    `<fecha_entrega>01/01/2025</fecha_entrega><entregado_a>${o.entregado ?? 'Ana Pérez'}</entregado_a>` +
    `<rut_entrega>1-9</rut_entrega><historial>${Array.from({ length: n }, (_, i) => event(i, o.eventState)).join('')}</historial>` +
    '</SeguimientoEnvio>'
  );
}

const xml = (body: string) => ({ status: 200, contentType: 'text/xml; charset=utf-8', body });

/** Opens the detail of a code as a link does. */
async function openDetail(page: Page, code = 'X1'): Promise<void> {
  await page.goto(`/#detalleSeguimientoNuevo?id=${code}&tipoBD=2`);
}

/** Records the main thread's long tasks from the page's start. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));

// ---- Huge answers ---------------------------------------------------------------------------------

test.describe('answers too large to show whole', () => {
  const cases = [
    { name: 'a 20 000-character word in the state', body: tracking({ estado: 'A'.repeat(20_000) }), rows: 3 },
    { name: 'a 100 000-character text in the receiver', body: tracking({ entregado: 'palabra '.repeat(12_500) }), rows: 3 },
    { name: 'a 10 MB receiver', body: tracking({ entregado: 'x'.repeat(10_000_000) }), rows: 3 },
    { name: '60 000 events', body: tracking({ events: 60_000 }), rows: 50 },
  ];
  for (const c of cases) {
    test(`${c.name}: the screen answers within a second, with the values cut on screen`, async ({ page }) => {
      await watchLongTasks(page);
      await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(c.body)));
      await openDetail(page);
      await expect(detail(page).locator('#estado_seguimiento')).not.toBeEmpty({ timeout: 20_000 });
      // Whatever the answer, no single stretch of work holds the screen for a second or more.
      const longest = await longestTask(page);
      test.info().annotations.push({ type: 'longest task (ms)', description: String(Math.round(longest)) });
      expect(longest).toBeLessThan(1000);
      const t0 = Date.now();
      await detail(page).getByRole('button', { name: 'Atrás' }).click();
      await expect(screenOf(page, 'F1_inicio')).toBeVisible();
      expect(Date.now() - t0).toBeLessThan(1000);
      for (const id of ['estado_seguimiento', 'entregado_a_seguimiento']) {
        expect((await detail(page).locator(`#${id}`).textContent())!.length).toBeLessThan(500);
      }
      await expect(detail(page).locator('#listaHistorialSeguimientos > li')).toHaveCount(c.rows);
    });
  }

  test('a long list is shown a page at a time, "Ver más" adds the next, newest first', async ({ page }) => {
    await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(tracking({ events: 120 }))));
    await openDetail(page);
    const rows = detail(page).locator('#listaHistorialSeguimientos > li');
    await expect(rows).toHaveCount(50);
    await expect(rows.first()).toContainText('Sucursal 119');
    await expect(detail(page).getByText('Se muestran 50 de 120.')).toBeVisible();
    await detail(page).getByRole('button', { name: 'Ver más' }).click();
    await expect(rows).toHaveCount(100);
    await detail(page).getByRole('button', { name: 'Ver más' }).click();
    await expect(rows).toHaveCount(120);
    await expect(rows.last()).toContainText('Sucursal 0');
    await expect(detail(page).getByRole('button', { name: 'Ver más' })).toHaveCount(0);
  });

  test('a saved code keeps its whole long name while the screen shows it cut', async ({ page }) => {
    const name = 'N'.repeat(2000);
    await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(tracking())));
    await openDetail(page);
    await detail(page).locator('#boton_guardar_BD').click();
    await screenOf(page, 'myDialogGuardar').locator('#nombre_codigo_guardar').fill(name);
    await screenOf(page, 'myDialogGuardar').getByRole('button', { name: 'Guardar' }).click();
    await expect(detail(page).locator('#nombre_seguimiento_celular')).toContainText('Nombre: NNN');
    expect((await detail(page).locator('#nombre_seguimiento_celular').textContent())!.length).toBeLessThan(500);
    await page.goto('/#F1_3_misSeguimientos');
    await expect(screenOf(page, 'F1_3_misSeguimientos').locator('#listavalores li').first()).toBeVisible();
    const stored = await screenOf(page, 'F1_3_misSeguimientos').locator('#listavalores li').first().textContent();
    expect(stored).toContain(name);
  });
});
