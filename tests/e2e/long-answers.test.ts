// An answer of megabytes (real ones are kilobytes) is read in the answers' own worker and shown a
// page at a time; one over the answer limit is a failed lookup.
import { expect, test, type Page } from '@playwright/test';
import { notice, openApp, screenOf, WITHOUT_WORKER } from './fixtures/app';

// The answers' own worker still runs under this setting: the first test finds it among
// page.workers(), which lists web workers and not service workers.
test.use(WITHOUT_WORKER);

const QUERY_FAILED = 'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante';
const detail = (page: Page) => screenOf(page, 'detailsPage');

/** A tracking answer with `count` events, the i-th at office "Sucursal i". */
function tracking(count: number): string {
  // One event is 132 characters plus the digits of i, so 137 for a five-digit office. 24,000
  // events give about 3.28 million characters, between 3 MB (3,145,728) and 4 MB (4,194,304);
  // 32,000 give about 4.37 million, just over the limit.
  const events = Array.from(
    { length: count },
    (_, i) =>
      `<HistorialSeguimiento><estado>En tránsito</estado><fecha>22/08/2025 12:00</fecha><oficina>Sucursal ${i}</oficina></HistorialSeguimiento>`,
  ).join('');
  // The shipment's own state is "Entregado" while its events say "En tránsito", so a reader that
  // took an event's state for the shipment's would fail the test.
  return (
    '<?xml version="1.0" encoding="utf-8"?><SeguimientoEnvio xmlns="http://cartavia.cl/">' +
    `<cantidad_historial>${count}</cantidad_historial><estado>Entregado</estado><fecha_entrega>01/01/2025</fecha_entrega>` +
    `<entregado_a>Ana Pérez</entregado_a><rut_entrega>1-9</rut_entrega><historial>${events}</historial></SeguimientoEnvio>`
  );
}

async function answerWith(page: Page, body: string): Promise<void> {
  // Whatever code is asked for gets the same body, so X1 is arbitrary. Call this before openApp,
  // since opening the detail screen starts the lookup.
  await page.route('**/datosSeguimiento?**', (r) =>
    r.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body }),
  );
}

test('a tracking answer of 3 MB is read in the worker and listed last first, a page at a time', async ({ page }) => {
  const body = tracking(24_000);
  expect(body.length).toBeGreaterThan(3 * 1024 * 1024);
  await answerWith(page, body);
  await openApp(page, '#detalleSeguimientoNuevo?id=X1&tipoBD=2');
  await expect(detail(page).locator('#estado_seguimiento')).toHaveText('Estado: Entregado');
  await expect(detail(page).locator('#entregado_a_seguimiento')).toHaveText('Entregado a: Ana Pérez');
  const entries = detail(page).locator('#listaHistorialSeguimientos > li');
  // Offices count from 0, so the last of 24,000 events is number 23999, and it must come first.
  await expect(entries.first()).toContainText('Sucursal 23999');
  await expect(detail(page).locator('.list-more-status')).toHaveText(`Se muestran ${await entries.count()} de 24000.`);
  const names = await Promise.all(page.workers().map((w) => w.evaluate(() => self.name)));
  expect(names).toContain('cartavia-respuestas');
  await expect(notice(page, 'error')).toHaveCount(0);
});

test('an answer over the limit of 4 MB is a failed lookup', async ({ page }) => {
  await answerWith(page, tracking(32_000));
  await openApp(page, '#detalleSeguimientoNuevo?id=X1&tipoBD=2');
  await expect(notice(page, 'error').filter({ hasText: QUERY_FAILED })).toHaveCount(1);
  await expect(detail(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
});
