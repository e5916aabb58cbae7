// "Mis Seguimientos" with each shipment's last known state: refreshed on opening, a change marked
// until the shipment is opened, a failed refresh keeping what was known.
import { expect, test, type Page } from '@playwright/test';
import { databaseBytes, seed } from './fixtures/stored-db';
import { WITHOUT_WORKER } from './fixtures/app';

test.use(WITHOUT_WORKER);

const list = (page: Page) => page.locator('#F1_3_misSeguimientos #listavalores');
// In either group: delivered shipments move under "Entregados".
const entry = (page: Page, code: string) => page.locator(`#F1_3_misSeguimientos li[data-codigo="${code}"]`);
const stateOf = (page: Page, code: string) => entry(page, code).locator('.saved-state');

/**
 * An hour is well past the ten minutes after which the list asks again, so states seeded with this
 * time are refreshed on opening. It is fixed when the file loads and can only grow older while the
 * tests run.
 */
const HOUR_AGO = Date.now() - 3_600_000;
/**
 * A code in Tablacodigos with no row in Tablaestados counts as never checked. Where there is a
 * row, a shipment is marked as changed when the state read differs from visto, the one last seen.
 */
const TABLES = [
  'CREATE TABLE Tablacodigos (id TEXT UNIQUE, text TEXT)',
  "CREATE TABLE Tablaacceso (enviado TEXT UNIQUE DEFAULT 'NO',uuid TEXT)",
  "INSERT INTO Tablaacceso VALUES ('SI', 'equipo-7')",
  'CREATE TABLE Tablaestados (id TEXT PRIMARY KEY, estado TEXT NOT NULL, fecha TEXT NOT NULL, consultado INTEGER NOT NULL, visto TEXT NOT NULL)',
];

function trackingRequests(page: Page): string[] {
  // The array returned is live: the listener goes on filling it, so a caller may empty it in place
  // and count afresh. Call this before opening the page, or the first requests are missed.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/datosSeguimiento?')) sent.push(new URL(r.url()).search);
  });
  return sent;
}

async function openList(page: Page): Promise<void> {
  await page.goto('/#F1_3_misSeguimientos');
  // Waits for a row but not for the refresh, so a test can look at the list while requests are
  // still running. The main list must therefore hold at least one shipment.
  await expect(list(page).locator('li').first()).toBeVisible();
}

test('three saved codes show their code and state with its date; an unnamed one shows its code as its name', async ({
  page,
}) => {
  await seed(page, {
    DBTest: await databaseBytes([
      ...TABLES,
      "INSERT INTO Tablacodigos VALUES ('RT123456789CL', 'Regalo'), ('EN123456789CL', ''), ('RP123456789CL', 'Zapatos')",
    ]),
  });
  const sent = trackingRequests(page);
  await openList(page);
  // The order is by the name shown. The unnamed shipment sorts under its code, which puts
  // EN123456789CL before Regalo.
  await expect(list(page).locator('li .entry-title')).toHaveText(['EN123456789CL', 'Regalo', 'Zapatos']);
  await expect(entry(page, 'RT123456789CL').locator('.saved-code')).toHaveText('RT123456789CL');
  // With the code already standing as the title, a separate code line would only repeat it.
  await expect(entry(page, 'EN123456789CL').locator('.saved-code')).toHaveCount(0);
  for (const [code, state] of [
    ['RT123456789CL', 'Entregado'],
    ['EN123456789CL', 'En tránsito'],
    ['RP123456789CL', 'En reparto'],
  ]) {
    // The date comes from the service, so only its shape is checked. The pattern is built from a
    // string, hence the doubled backslashes.
    await expect(stateOf(page, code)).toHaveText(new RegExp(`^${state} · \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$`));
  }
  // A first reading has no earlier state to differ from, so it is not marked as a change.
  await expect(list(page).locator('.badge')).toHaveCount(0);
  // This and the next check wait for the refresh to end, so that the collected requests are
  // complete when they are compared.
  await expect(page.locator('#estado_lista [role="progressbar"]')).toHaveCount(0);
  await expect(list(page)).not.toHaveAttribute('aria-busy', 'true');
  // The same request the detail sends, device id included.
  expect(sent.sort()).toEqual(
    ['EN123456789CL', 'RP123456789CL', 'RT123456789CL'].map((c) => `?codigoSeguimiento=${c}&uuid=equipo-7`),
  );

  // Read a moment ago: opening the list again asks for nothing, and the states are still there.
  sent.length = 0;
  await page.reload();
  await expect(stateOf(page, 'RT123456789CL')).toContainText('Entregado · ');
  // Nothing signals that a request was not sent, so the page gets half a second in which an
  // unwanted one could show up.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
});

test('a state changed since last seen is marked "Nuevo estado" until the shipment is opened', async ({ page }) => {
  // Both shipments start as "En tránsito", read and seen. The service then reports "Entregado" for
  // the first and the same state for the second, so only the first may be marked.
  await seed(page, {
    DBTest: await databaseBytes([
      ...TABLES,
      "INSERT INTO Tablacodigos VALUES ('RT123456789CL', 'Regalo'), ('EN123456789CL', 'Libro')",
      `INSERT INTO Tablaestados VALUES ('RT123456789CL', 'En tránsito', '01/01/2026 09:00', ${HOUR_AGO}, 'En tránsito'),
        ('EN123456789CL', 'En tránsito', '01/01/2026 09:00', ${HOUR_AGO}, 'En tránsito')`,
    ]),
  });
  await openList(page);
  await expect(stateOf(page, 'RT123456789CL')).toContainText('Entregado · ');
  await expect(entry(page, 'RT123456789CL').locator('.badge-new')).toHaveText('Nuevo estado');
  await expect(stateOf(page, 'EN123456789CL')).toContainText('En tránsito · ');
  await expect(entry(page, 'EN123456789CL').locator('.badge')).toHaveCount(0);

  // Reopening before the shipment is looked at keeps the mark.
  await page.reload();
  // The state was read a moment ago and is not asked for again, so the mark has to come from what
  // was stored.
  await expect(entry(page, 'RT123456789CL').locator('.badge-new')).toBeVisible();

  // The first button in the row opens the shipment, which is what makes the new state count as
  // seen.
  await entry(page, 'RT123456789CL').getByRole('button').first().click();
  await expect(page.locator('#detailsPage #estado_seguimiento')).toHaveText('Estado: Entregado');
  await page.locator('#detailsPage').getByRole('button', { name: 'Atrás' }).click();
  // The button is looked for only in the screen that is not hidden, since others in the document
  // may hold one with the same name.
  await page.locator('section.screen:not([hidden])').getByRole('button', { name: 'Mis Seguimientos' }).click();
  await expect(stateOf(page, 'RT123456789CL')).toContainText('Entregado · ');
  await expect(list(page).locator('.badge')).toHaveCount(0);
});

test('a failed refresh keeps the last known state, marked as not current, and "Reintentar" asks again', async ({
  page,
}) => {
  // One code has an hour-old state and the other has none, so the failure is seen both with and
  // without something to fall back on.
  await seed(page, {
    DBTest: await databaseBytes([
      ...TABLES,
      "INSERT INTO Tablacodigos VALUES ('RT123456789CL', 'Regalo'), ('EN123456789CL', 'Libro')",
      `INSERT INTO Tablaestados VALUES ('RT123456789CL', 'En reparto', '01/01/2026 09:00', ${HOUR_AGO}, 'En reparto')`,
    ]),
  });
  // Aborting makes each request fail as a network error with no answer. The route is set before
  // opening so that the first refresh already meets it.
  await page.route('**/datosSeguimiento?**', (r) => r.abort());
  await openList(page);
  await expect(entry(page, 'RT123456789CL').locator('.badge-stale')).toHaveText('Sin actualizar');
  await expect(entry(page, 'RT123456789CL').locator('.saved-state-text')).toHaveText('En reparto · 01/01/2026 09:00');
  await expect(entry(page, 'EN123456789CL').locator('.saved-state-text')).toHaveText('Estado aún no consultado');
  await expect(entry(page, 'EN123456789CL').locator('.badge-stale')).toBeVisible();
  const retry = page.locator('#estado_lista .retry-box');
  // The two failures are counted into one message with one retry button.
  await expect(retry).toContainText('No se pudo actualizar el estado de 2 envíos.');

  // The pattern has to be the one given to route; from here on the requests reach the service
  // again.
  await page.unroute('**/datosSeguimiento?**');
  await retry.getByRole('button', { name: 'Reintentar' }).click();
  await expect(entry(page, 'RT123456789CL').locator('.saved-state-text')).toHaveText(/^Entregado · /);
  // The failed attempt left visto at "En reparto", so "Entregado" now counts as a change.
  await expect(entry(page, 'RT123456789CL').locator('.badge-new')).toBeVisible();
  await expect(list(page).locator('.badge-stale')).toHaveCount(0);
  await expect(retry).toHaveCount(0);
});

test('opening the list sends at most four tracking requests at a time', async ({ page }) => {
  // Ten codes at four a time need at least three rounds. Held for 150 ms each, they keep the
  // refresh going for about 450 ms or more, long enough to observe the progress bar.
  const codes = Array.from({ length: 10 }, (_, i) => `CODIGO${i}`);
  await seed(page, {
    DBTest: await databaseBytes([
      ...TABLES,
      `INSERT INTO Tablacodigos VALUES ${codes.map((c) => `('${c}', '${c}')`).join(', ')}`,
    ]),
  });
  let open = 0;
  let most = 0;
  await page.route('**/datosSeguimiento?**', async (r) => {
    // The request is counted before the comparison, so the peak includes it. Holding it for a
    // while lets requests sent together overlap; with instant answers the peak might never show.
    most = Math.max(most, ++open);
    await new Promise((done) => setTimeout(done, 150));
    open--;
    await r.continue();
  });
  await openList(page);
  await expect(page.locator('#estado_lista [role="progressbar"]')).toBeVisible();
  await expect(list(page)).toHaveAttribute('aria-busy', 'true');
  // While their first answer is on its way, entries must not yet say that they were never checked.
  await expect(list(page).getByText('Estado aún no consultado')).toHaveCount(0);
  await expect(page.locator('#estado_lista [role="progressbar"]')).toHaveCount(0);
  // Exactly four: a higher peak would break the limit, and a lower one would mean the allowance
  // was not used. The bar has gone by now, so the peak is final.
  expect(most).toBe(4);
});

test.describe('"Avisarme cambios" where there is no Push API', () => {
  // Alerts are the worker's job.
  test.use({ serviceWorkers: 'allow' });
  // Init scripts run before the page's own in each document, so the application finds no
  // PushManager from the start. The cast makes the property optional, as TypeScript demands of
  // anything removed with delete.
  test.beforeEach(({ page }) =>
    page.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    }),
  );
  test('in a browser tab it says the list refresh is what keeps states current, and asks for nothing', async ({
    page,
  }) => {
    let asked = false;
    // The page can call this function, but it runs in the test, so the flag is not lost when the
    // page navigates.
    await page.exposeFunction('permissionAsked', () => (asked = true));
    await page.addInitScript(() => {
      // Bound because the browser's function must be called on Notification itself. The wrapper
      // reports the call and then passes it on, so the real outcome is unchanged.
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...a) => {
        (window as unknown as { permissionAsked: () => void }).permissionAsked();
        return ask(...a);
      };
    });
    await page.goto('/#F1_seguimiento');
    await page.locator('section.screen:not([hidden])').getByRole('button', { name: 'Mis Seguimientos' }).click();
    const control = page.locator('#control_avisos');
    await expect(control.getByRole('button', { name: 'Avisarme cambios' })).toBeDisabled();
    await expect(control).toContainText('instale la aplicación en la pantalla de inicio');
    await expect(control).toContainText(
      'Al abrir esta lista se consultan de nuevo los estados de hace más de 10 minutos',
    );
    // Opening the list and reading the control must not bring up the permission question.
    expect(asked).toBe(false);
  });

  /** The list as an installed app sees it, counting the requests for notification permission. */
  async function installedList(page: Page) {
    await page.addInitScript(() => {
      const real = window.matchMedia.bind(window);
      // Only the question about standalone display is answered with yes; other media queries get
      // the browser's real answer.
      window.matchMedia = (q: string) =>
        /display-mode: standalone/.test(q) ? ({ ...real(q), matches: true } as MediaQueryList) : real(q);
      const w = window as unknown as { asked: number };
      // Set to 0 in each document that loads, so the count covers the time since the last load.
      w.asked = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...a) => {
        w.asked++;
        return ask(...a);
      };
    });
    await page.goto('/#F1_3_misSeguimientos');
    // ready resolves only once a worker is active, and the control is examined after that.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const control = page.locator('#control_avisos');
    await expect(control.getByRole('button', { name: 'Avisarme cambios' })).toBeEnabled();
    await expect(control).toContainText('aunque la aplicación esté cerrada');
    // asked is a function, so each call reads the page's current count and a test can compare
    // before and after a press.
    return { control, asked: () => page.evaluate(() => (window as unknown as { asked: number }).asked) };
  }

  test('installed, the permission is asked on the press, and a refusal says where to change it', async ({ page }) => {
    const { control, asked } = await installedList(page);
    expect(await asked()).toBe(0);
    await control.getByRole('button', { name: 'Avisarme cambios' }).click();
    // No permission was granted to this context beforehand, so the request comes back refused. The
    // button is then disabled, with the text pointing to the browser's settings.
    await expect(control).toContainText('Las notificaciones están bloqueadas en los ajustes del navegador.');
    await expect(control.getByRole('button', { name: 'Avisarme cambios' })).toBeDisabled();
    expect(await asked()).toBe(1);
  });

  test('installed with notifications allowed, a browser that refuses the periodic check says so', async ({
    page,
    context,
  }) => {
    // Granted before the page loads, so notifications are not the obstacle and the refusal under
    // test is that of the periodic check.
    await context.grantPermissions(['notifications']);
    const { control } = await installedList(page);
    // Chromium grants the periodic check only to an app installed from its own menu, never here.
    await control.getByRole('button', { name: 'Avisarme cambios' }).click();
    await expect(page.locator('#notices [data-kind="error"]')).toHaveText(
      'El navegador no permitió revisar los envíos en segundo plano. Al abrir esta lista se consultan de nuevo los estados de hace más de 10 minutos, y «Actualizar» los consulta todos al momento.',
    );
    // Unlike blocked notifications, this refusal leaves the button usable for another try.
    await expect(control.getByRole('button', { name: 'Avisarme cambios' })).toBeEnabled();
  });
});

test('a failed refresh of codes never checked does not claim a last known state is shown', async ({ page }) => {
  // The code has no stored state, so the failed refresh has nothing older to show, and the message
  // must not promise it. With a single code its wording is also singular.
  await seed(page, {
    DBTest: await databaseBytes([...TABLES, "INSERT INTO Tablacodigos VALUES ('EN123456789CL', 'Libro')"]),
  });
  await page.route('**/datosSeguimiento?**', (r) => r.abort());
  await openList(page);
  const retry = page.locator('#estado_lista .retry-box');
  await expect(retry).toContainText('No se pudo consultar el estado de un envío.');
  await expect(retry).not.toContainText('último conocido');
  await expect(entry(page, 'EN123456789CL').locator('.saved-state-text')).toHaveText('Estado aún no consultado');
});
