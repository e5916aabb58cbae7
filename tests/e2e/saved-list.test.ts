// "Mis Seguimientos" arranged as users ask: delivered shipments out of the way, an order of their
// choosing, and a search, also over a thousand saved codes.
import { expect, test, type Page } from '@playwright/test';
import { databaseBytes, seed } from './fixtures/stored-db';
import { notice, WITHOUT_WORKER } from './fixtures/app';

test.use(WITHOUT_WORKER);

const screen = (page: Page) => page.locator('#F1_3_misSeguimientos');
const list = (page: Page) => screen(page).locator('#listavalores');
const delivered = (page: Page) => screen(page).locator('#lista_entregados');
const fold = (page: Page) => screen(page).locator('#grupo_entregados button.fold');
/**
 * Only the li's own hidden attribute is tested. Entries filtered out by a search are skipped, but
 * those inside a folded group still match, so whether the group is open has to be checked
 * separately.
 */
const titles = (ul: ReturnType<typeof list>) => ul.locator('li:not([hidden]) .entry-title');

const two = (n: number) => String(n).padStart(2, '0');
/** The service's way of writing a moment, `days` before now. */
const daysAgo = (days: number, plusHours = 0) => {
  // plusHours may be negative: daysAgo(0, -1000) lies 1000 hours back, about 41.7 days. The parts
  // are read in local time, and getMonth() counts from 0, hence the + 1 below.
  const d = new Date(Date.now() - days * 86_400_000 + plusHours * 3_600_000);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * The Tablaacceso row supplies a ready device id, equipo-7. In Tablaestados, consultado is the
 * time of the last reading in milliseconds and visto the state the user last saw.
 */
const TABLES = [
  'CREATE TABLE Tablacodigos (id TEXT UNIQUE, text TEXT)',
  "CREATE TABLE Tablaacceso (enviado TEXT UNIQUE DEFAULT 'NO',uuid TEXT)",
  "INSERT INTO Tablaacceso VALUES ('SI', 'equipo-7')",
  'CREATE TABLE Tablaestados (id TEXT PRIMARY KEY, estado TEXT NOT NULL, fecha TEXT NOT NULL, consultado INTEGER NOT NULL, visto TEXT NOT NULL)',
];

/** Saved codes with states read just now, so opening the list asks the service for none. */
async function seedCodes(page: Page, rows: { id: string; name: string; estado: string; fecha: string }[]) {
  // This goes into consultado for all rows. The state is also written to visto, so no seeded
  // shipment starts out marked as changed.
  const now = Date.now();
  // SQL writes a quote inside a literal by doubling it. Ids and dates are inserted as they are, so
  // they must contain no quotes.
  const esc = (s: string) => s.replace(/'/g, "''");
  await seed(page, {
    DBTest: await databaseBytes([
      ...TABLES,
      ...rows.map((r) => `INSERT INTO Tablacodigos VALUES ('${r.id}', '${esc(r.name)}')`),
      ...rows.map(
        (r) =>
          `INSERT INTO Tablaestados VALUES ('${r.id}', '${esc(r.estado)}', '${r.fecha}', ${now}, '${esc(r.estado)}')`,
      ),
    ]),
  });
}

async function openList(page: Page): Promise<void> {
  await page.goto('/#F1_3_misSeguimientos');
  // Waits for the footer logo and not for a row, because the main list has none when all shipments
  // are folded away.
  await expect(screen(page).locator('#logo_pie_de_pagina a.logo')).toBeVisible();
}

test('a week after delivery a shipment waits folded under "Entregados"; "Archivar" and "Volver a la lista" move it, and a reload keeps it', async ({
  page,
}) => {
  await seedCodes(page, [
    { id: 'RT123456789CL', name: 'Regalo', estado: 'Entregado', fecha: daysAgo(10) },
    { id: 'RP123456789CL', name: 'Libros', estado: 'Entregado', fecha: daysAgo(2) },
    { id: 'EN123456789CL', name: 'Zapatos', estado: 'En tránsito', fecha: daysAgo(1) },
  ]);
  await openList(page);
  // Regalo was delivered ten days ago, past the week, and is folded away; Libros, at two days, is
  // still listed. The array form checks the number and the order of the titles too, here by name.
  await expect(titles(list(page))).toHaveText(['Libros', 'Zapatos']);
  await expect(fold(page)).toHaveText('Entregados (1)');
  await expect(fold(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(delivered(page)).toBeHidden();

  await list(page).getByRole('button', { name: 'Archivar' }).first().click();
  await expect(notice(page, 'success')).toHaveText('Envío movido a Entregados.');
  await expect(titles(list(page))).toHaveText(['Zapatos']);
  await expect(fold(page)).toHaveText('Entregados (2)');

  await page.reload();
  // At two days after delivery, age alone would put Libros back in the list, so its absence shows
  // that the choice made by hand was stored.
  await expect(titles(list(page))).toHaveText(['Zapatos']);
  await expect(fold(page)).toHaveText('Entregados (2)');
  await expect(delivered(page)).toBeHidden();
  // A search whose only match waits there unfolds the group.
  await screen(page).getByRole('searchbox').fill('regalo');
  await expect(fold(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(titles(delivered(page))).toHaveText(['Regalo']);
  await screen(page).getByRole('searchbox').fill('');
  // Clearing the search must leave the group open, since the button pressed next can be clicked
  // only while it is visible.
  await expect(titles(delivered(page))).toHaveText(['Libros', 'Regalo']);

  // Brought back by hand, a long-delivered shipment stays in the list.
  await delivered(page)
    .locator('li[data-codigo="RT123456789CL"]')
    .getByRole('button', { name: 'Volver a la lista' })
    .click();
  await expect(notice(page, 'success').last()).toHaveText('Envío devuelto a la lista.');
  await page.reload();
  // Regalo is still ten days past delivery, so the choice made by hand outranks the rule of the
  // week.
  await expect(titles(list(page))).toHaveText(['Regalo', 'Zapatos']);
  await expect(fold(page)).toHaveText('Entregados (1)');
});

test('with every shipment delivered and folded, the list says so and shows them unfolded', async ({ page }) => {
  await seedCodes(page, [{ id: 'RT123456789CL', name: 'Regalo', estado: 'Entregado', fecha: daysAgo(10) }]);
  await openList(page);
  await expect(screen(page).locator('.all-delivered')).toHaveText('Todos sus envíos fueron entregados.');
  // The same ten-day-old delivery starts folded when other shipments are listed; here it is all
  // there is, so the group starts open.
  await expect(fold(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(titles(delivered(page))).toHaveText(['Regalo']);
});

test('states read a moment ago are not asked again on opening; "Actualizar" asks for all at once', async ({ page }) => {
  // The listener is attached before the page opens, so requests sent during opening are caught as
  // well.
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/datosSeguimiento')) asked.push(u.searchParams.get('codigoSeguimiento') ?? '');
  });
  await seedCodes(page, [
    { id: 'EN123456789CL', name: 'Zapatos', estado: 'Admitido', fecha: daysAgo(3) },
    { id: 'RP123456789CL', name: 'Libros', estado: 'En reparto', fecha: daysAgo(1) },
  ]);
  await openList(page);
  const zapatos = list(page).locator('li[data-codigo="EN123456789CL"]');
  await expect(zapatos.locator('.checked-ago')).toHaveText('Actualizado hace un momento');
  await expect(zapatos.locator('.state-icon')).toBeVisible();
  // This check does not retry, so it comes after the row is drawn; placed earlier, it could pass
  // before the page had a chance to send anything.
  expect(asked).toEqual([]);
  await screen(page).getByRole('button', { name: 'Actualizar' }).click();
  // The requests may go out in either order, so a sorted copy is compared, which leaves the
  // listener's own array untouched.
  await expect.poll(() => [...asked].sort()).toEqual(['EN123456789CL', 'RP123456789CL']);
  // The service now says "En tránsito": a change the user has not opened yet.
  await expect(zapatos.locator('.saved-state-text')).toContainText('En tránsito');
  // The seed stored "Admitido" as both read and seen, so the new answer differs from what the user
  // saw and brings the mark.
  await expect(zapatos.locator('.badge-new')).toHaveText('Nuevo estado');
  await expect(screen(page).getByRole('button', { name: 'Actualizar' })).toBeEnabled();
});

test('pulling the list down from its top asks again at once, as "Actualizar" does', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/datosSeguimiento')) asked.push(u.searchParams.get('codigoSeguimiento') ?? '');
  });
  await seedCodes(page, [{ id: 'EN123456789CL', name: 'Zapatos', estado: 'Admitido', fecha: daysAgo(3) }]);
  await openList(page);
  expect(asked).toEqual([]);
  // The touches go through the DevTools protocol, which Playwright offers only for Chromium. A
  // touchEnd must carry no points, so its y goes unused.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 200);
  // The finger travels 140 pixels, from 200 to 340, in four steps. The hint is read before the
  // release because it tells the user to let go.
  for (const y of [230, 260, 300, 340]) await touch('touchMove', y);
  await expect(screen(page).locator('.pull-hint')).toHaveText('Suelte para actualizar');
  await touch('touchEnd', 340);
  await expect.poll(() => asked).toEqual(['EN123456789CL']);
  await expect(screen(page).locator('.pull-hint')).toBeHidden();
});

test('over a thousand saved codes: the order by last change is kept, and the search answers as the user types', async ({
  page,
}) => {
  // Entry 0 gets i - N = -1000, a change 1000 hours ago, and entry 999 gets -1, one hour ago. The
  // padded names sort as their numbers do, so 0000 leads by name and 0999 by last change.
  const N = 1000;
  await seedCodes(
    page,
    Array.from({ length: N }, (_, i) => ({
      id: `RX${100000000 + i}CL`,
      name: `Envío ${String(i).padStart(4, '0')}`,
      estado: 'En tránsito',
      // The last by name changed last: the two orders are each other's reverse.
      fecha: daysAgo(0, i - N),
    })),
  );
  await openList(page);
  await expect(list(page).locator('li')).toHaveCount(N);
  await expect(titles(list(page)).first()).toHaveText('Envío 0000');
  await expect(screen(page).getByRole('radio', { name: 'Nombre' })).toBeChecked();

  await screen(page).getByRole('radio', { name: 'Último cambio' }).check();
  await expect(titles(list(page)).first()).toHaveText('Envío 0999');
  await expect(titles(list(page)).last()).toHaveText('Envío 0000');
  await page.reload();
  await expect(screen(page).getByRole('radio', { name: 'Último cambio' })).toBeChecked();
  await expect(list(page).locator('li')).toHaveCount(N);
  await expect(titles(list(page)).first()).toHaveText('Envío 0999');

  const search = screen(page).getByRole('searchbox', { name: 'Buscar por nombre o código' });
  // Typed key by key, so the filter meets 0, 07, 077 and 0777 in turn. Only entry 777 contains the
  // last, in its name and in its code RX100000777CL.
  await search.pressSequentially('0777');
  await expect(titles(list(page))).toHaveText(['Envío 0777']);
  // The codes run from RX100000000CL to RX100000999CL, and this prefix fits those with i from 100
  // to 199, a hundred in all. The small letters show that case is ignored.
  await search.fill('rx1000001');
  await expect(list(page).locator('li:not([hidden])')).toHaveCount(100);
  await search.fill('no existe');
  await expect(list(page).locator('li:not([hidden])')).toHaveCount(0);
  await expect(screen(page).locator('#mensaje_Seguimiento')).toHaveText('Ningún envío coincide.');
  // Emptying the field has to undo both effects of the search: the rows come back and the message
  // goes.
  await search.fill('');
  await expect(list(page).locator('li:not([hidden])')).toHaveCount(N);
  await expect(screen(page).locator('#mensaje_Seguimiento')).toBeEmpty();
});
