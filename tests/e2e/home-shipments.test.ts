// The saved shipments on the home screen, and the ways on where the service says "no" or "not yet".
import { expect, test, type Page } from '@playwright/test';
import { notice, openApp, shown } from './fixtures/app';

/**
 * These locators hold no element. They search the page again on each use, so they stay good across
 * the full page loads in the tests below.
 */
const menu = (page: Page) => page.locator('section.screen[data-page="indexInicio"]');
const home = (page: Page) => menu(page).locator('#menu_mis_envios');
const detail = (page: Page) => page.locator('#detailsPage');

async function openDetail(page: Page, code: string): Promise<void> {
  await openApp(page, `#detalleSeguimientoNuevo?id=${code}&tipoBD=2`);
  // Waiting for the code to be filled in keeps callers from clicking on a detail screen that is
  // still empty. It holds for an unknown code too, as the call with NOEXISTE shows.
  await expect(detail(page).locator('#codigo_del_seguimiento')).not.toBeEmpty();
}

test('nothing saved shows no list; saved codes show on the menu and open their shipment', async ({ page }) => {
  await openApp(page);
  // toBeHidden also passes when the element is absent, so the list may be hidden or not drawn at
  // all.
  await expect(home(page)).toBeHidden();

  await openDetail(page, 'EN123456789CL');
  await detail(page).locator('#boton_guardar_BD').click();
  await page.locator('#nombre_codigo_guardar').fill('Zapatillas');
  await page.locator('#myDialogGuardar').getByRole('button', { name: 'Guardar' }).click();
  // The name on the detail screen is the sign that the save went through. Without this wait the
  // next openDetail could leave the page too early.
  await expect(detail(page).locator('#nombre_seguimiento_celular')).toHaveText('Nombre: Zapatillas');

  // Not known yet: watched anyway, and listed as such.
  await openDetail(page, 'NOEXISTE');
  await expect(detail(page).locator('.not-found-help')).toContainText('hasta 24 horas');
  await detail(page).getByRole('button', { name: 'Guardar y avisarme' }).click();
  await expect(notice(page, 'success')).toContainText('Guardado en Mis Seguimientos.');
  await expect(detail(page).locator('#div_guardar_codigoBD')).toBeHidden();
  await expect(detail(page).locator('#div_eliminar_BD')).toBeHidden();

  await openApp(page);
  const rows = home(page).locator('#lista_mis_envios > li');
  // An array here checks count and order as well: exactly two rows, in the order they were saved.
  await expect(rows.locator('.entry-title')).toHaveText(['Zapatillas', 'NOEXISTE']);
  await expect(rows.first()).toHaveAttribute('data-kind', 'transit');
  await expect(rows.first().locator('.saved-state-text')).toContainText('En tránsito');
  await expect(rows.first().locator('.checked-ago')).toHaveText(/^Actualizado hace /);
  await expect(rows.nth(1).locator('.saved-state-text')).toHaveText('Aún sin información');

  await rows.first().getByRole('button').click();
  await expect(shown(page)).toHaveId('detailsPage');
  await expect(detail(page).locator('#codigo_del_seguimiento')).toHaveText('Envío: EN123456789CL');

  await openApp(page);
  await home(page).getByRole('button', { name: 'Ver todos' }).click();
  await expect(shown(page)).toHaveId('F1_3_misSeguimientos');
});

test('the manifest installs like a store app: an id, categories, narrow screenshots, and shortcuts that open their screens', async ({
  page,
  request,
}) => {
  const manifest = (await (await request.get('manifest.webmanifest')).json()) as {
    id: string;
    categories: string[];
    screenshots: { src: string; form_factor: string }[];
    shortcuts: { name: string; url: string }[];
  };
  expect(manifest.id).toBeTruthy();
  expect(manifest.categories.length).toBeGreaterThan(0);
  for (const s of manifest.screenshots) {
    // request.get resolves a relative src against the test's base URL, not against the manifest's
    // own address, so both need the same folder.
    expect(s.form_factor).toBe('narrow');
    expect((await request.get(s.src)).status(), s.src).toBe(200);
  }
  const opens: Record<string, string> = {
    'Seguimiento en línea': 'F1_inicio',
    'Puntos de Servicio': 'F2_inicio',
    'Cotizador Courier': 'cotizacion',
    'Código Postal': 'F4_inicio',
  };
  // Object.keys gives these names in the order written above, so a shortcut added, renamed or
  // moved in the manifest needs the same change in that table.
  expect(manifest.shortcuts.map((s) => s.name)).toEqual(Object.keys(opens));
  for (const s of manifest.shortcuts) {
    // Two addresses that differ only after the # would not load a new document. Going through a
    // blank page makes each shortcut a real start.
    await page.goto('about:blank');
    await page.goto(s.url);
    await expect(shown(page), s.name).toHaveId(opens[s.name]);
  }
});
