// Branch journeys in Chromium with Playwright's geolocation: the map with its markers and count
// notice, the nearest list, walking routes, moving the search by a tap or a commune, a refused
// position, and the drawn base when no tile loads. Every journey also watches for policy reports.
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { NO_ROUTE, UNAVAILABLE } from '../../src/platform/map/directions.fixtures';
import { blockedTilePng } from '../../simulator/maps/blocked';

// ---- What the shipped files say, read here on their own ---------------------------------------

const latin1 = (path: string) => readFileSync(new URL(`../../public/xml/${path}`, import.meta.url), 'latin1');
const rows = (text: string, tag: string) =>
  Array.from(
    text.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g')),
    (m) => (field: string) => new RegExp(`<${field}>([\\s\\S]*?)</${field}>`).exec(m[1])?.[1] ?? '',
  );

const BRANCHES = rows(latin1('xml_sucursales.xml'), 'sucursal').flatMap((f) => {
  const [lat, lng] = f('coordenadas').split(',').map(Number);
  // The phone is shown only with the weekday hours.
  const phone = f('horas_semana_i') ? f('telefono').replaceAll('.', '').trim() : '';
  // Every shipped weekday span runs from 10:00 or earlier to 17:00 or later, Saturday's from 10:00 to 13:00.
  const hasHours = f('horas_semana_i') !== '';
  const saturday = f('dias_fin_semana') !== '' || /^sa/i.test(f('dias_semana_f'));
  return f('coordenadas') && Number.isFinite(lat) && Number.isFinite(lng)
    ? [{ name: f('nombre'), lat, lng, telefono: phone, horas: hasHours, sabado: saturday }]
    : [];
});
const COMMUNES = rows(latin1('xml_comunas_ubicaciones.xml'), 'comuna').map((f) => ({
  id: f('id'),
  region: f('region'),
  name: f('nombre'),
  lat: Number(f('coordenada').split(',')[0]),
  lng: Number(f('coordenada').split(',')[1]),
}));

/** The branches in the 0.05-degree box around a point. */
const around = (lat: number, lng: number) =>
  BRANCHES.filter((b) => Math.abs(b.lat - lat) <= 0.05 + 1e-9 && Math.abs(b.lng - lng) <= 0.05 + 1e-9);

const countNotice = (n: number) =>
  n >= 2
    ? `Se han cargado ${n} sucursales cercanas en el mapa`
    : n === 1
      ? 'Se ha cargado una sucursal cercana en el mapa'
      : 'No se han encontrado sucursales cercanas en el mapa';

/** The tile that holds a point at zoom 14, as the tile URL names it: a dense screen takes its 512-px image. */
function tileAt(lat: number, lng: number, z = 14): string {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
  return `/maps/tiles/${z}/${x}/${y}@2x.png`;
}

// ---- The app -----------------------------------------------------------------------------------

const START = { latitude: -33.444149, longitude: -70.650445 };
const HERE = { latitude: -33.4372, longitude: -70.6344 };

/** Every journey fails on a policy report or an uncaught error. */
const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    const reports: string[] = [];
    page.on('console', (m) => {
      if (/Content.Security.Policy|Refused to/i.test(m.text())) reports.push(m.text());
    });
    page.on('pageerror', (e) => reports.push(e.message));
    await use(page);
    expect(reports, 'policy reports and page errors').toEqual([]);
  },
});

const mapScreen = (page: Page) => page.locator('section.screen#F2_inicio');
const successNotice = (page: Page, text: string) => page.locator('#notices [data-kind="success"]', { hasText: text });
const branchMarkers = (page: Page) => mapScreen(page).locator('#map1 .map-marker-branch');
/** The search position: the phone's own as a blue dot, one chosen by the user as a pin. */
const pin = (page: Page) => mapScreen(page).locator('#map1 :is(.map-marker-pin, .map-marker-position)');
const routeLine = (page: Page) => mapScreen(page).locator('#map1 path.map-route');

async function openMap(page: Page, expected: number): Promise<Locator> {
  await page.goto('/#mapaSucursales');
  await expect(successNotice(page, countNotice(expected))).toBeVisible({ timeout: 15_000 });
  await expect(branchMarkers(page)).toHaveCount(expected);
  return mapScreen(page);
}

/** The pin stands where the map is centred (its tip, or the dot's middle, is its position). */
async function expectPinAtCentre(page: Page): Promise<void> {
  await expect(pin(page)).toHaveCount(1);
  const dot = await pin(page).evaluate((e) => e.classList.contains('map-marker-position'));
  await expect
    .poll(async () => {
      const m = (await mapScreen(page).locator('#map1').boundingBox())!;
      const p = (await pin(page).boundingBox())!;
      // The marker box is the image padded to a tap area; a pin's tip is 7 px above its bottom.
      const y = dot ? p.y + p.height / 2 : p.y + p.height - 7;
      return Math.round(Math.hypot(p.x + p.width / 2 - (m.x + m.width / 2), y - (m.y + m.height / 2)));
    })
    .toBeLessThanOrEqual(2);
}

/** A box once it has stopped moving (the map may still be panning to a route). */
async function settledBox(l: Locator) {
  // A screen still sliding in re-centres its map when the slide ends; a stalled frame must not pass for rest.
  await l.page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  let last = JSON.stringify(await l.boundingBox());
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await l.boundingBox());
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

/** Once still, the element lies wholly inside the map's box. */
async function expectInsideMap(page: Page, l: Locator): Promise<void> {
  const b = await settledBox(l);
  const m = (await mapScreen(page).locator('#map1').boundingBox())!;
  expect(
    b.x >= m.x - 1 && b.y >= m.y - 1 && b.x + b.width <= m.x + m.width + 1 && b.y + b.height <= m.y + m.height + 1,
    `${JSON.stringify(b)} in ${JSON.stringify(m)}`,
  ).toBe(true);
}

/** A point of the map near `near` (in the map's box) where a tap lands on the map, not on a marker. */
async function freeSpot(page: Page, near: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const box = (await mapScreen(page).locator('#map1').boundingBox())!;
  for (let d = 0; d < 200; d += 12) {
    for (const [dx, dy] of [
      [0, 0],
      [d, 0],
      [0, d],
      [-d, 0],
      [0, -d],
      [d, d],
      [-d, -d],
    ]) {
      const x = near.x + dx;
      const y = near.y + dy;
      if (x < 70 || y < 130 || x > box.width - 10 || y > box.height - 10) continue;
      const onMap = await page.evaluate(
        ([px, py]) => {
          const el = document.elementFromPoint(px, py);
          return !!el && (el.classList.contains('leaflet-tile') || el.classList.contains('leaflet-container'));
        },
        [box.x + x, box.y + y],
      );
      if (onMap) return { x, y };
    }
  }
  throw new Error('no free spot on the map');
}

const tileShown = (page: Page, lat: number, lng: number) =>
  mapScreen(page).locator(`img.leaflet-tile[src$="${tileAt(lat, lng)}"]`);

const routeButton = (page: Page, row: number) =>
  page.locator('section.screen#F2_sucursalesCercanas #listaSucursalesCercanas li.entry').nth(row).getByRole('button');

async function nearestRows(
  page: Page,
): Promise<{ header: string; rows: { title: string; distance: number; state: string | null }[] }> {
  await mapScreen(page).locator('#F2_mostrar_ruta').click();
  const list = page.locator('section.screen#F2_sucursalesCercanas #listaSucursalesCercanas');
  await expect(list).toBeVisible();
  const header = (await list.locator('li.divider').textContent()) ?? '';
  const entries = await list.locator('li.entry').all();
  const out = [];
  for (const e of entries) {
    // Open or closed first where the hours can be read, then the address, the distance and "Cómo llegar".
    await expect(e.getByRole('link', { name: /^Cómo llegar: / })).toHaveAttribute('href', /-?\d+\.\d+/);
    const lines = (await e.locator('.entry-line').allTextContents()).filter((l) => l !== 'Cómo llegar');
    const state = lines.length === 3 ? lines[0] : null;
    expect(lines.length === 2 || /^(Abierto ahora|Cerrado|Cerrado \(feriado\))$/.test(lines[0])).toBe(true);
    expect(lines.at(-1)).toMatch(/^Distancia: \d+\.\d{2} mts\. aprox\.$/);
    out.push({
      title: (await e.locator('.entry-title').textContent()) ?? '',
      distance: Number(lines.at(-1)!.split(' ')[1]),
      state,
    });
  }
  return { header, rows: out };
}

test.describe('with the phone in central Santiago', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });
  const found = around(HERE.latitude, HERE.longitude);

  test('the map shows the position, the branches around it and the count, with one info window open at a time', async ({
    page,
  }) => {
    const map = await openMap(page, found.length);
    expect(found.length).toBeGreaterThan(5);
    await expectPinAtCentre(page);
    // The phone's own position is the blue dot, unlike any branch pin.
    await expect(mapScreen(page).locator('#map1 .map-marker-position')).toHaveCount(1);
    await expect(tileShown(page, HERE.latitude, HERE.longitude)).toHaveCount(1);
    // The position came: the notice that it was awaited is answered (it stays only to be read, then goes).
    expect(await page.locator('#notices [data-kind="notice"]:not([data-answered])').count()).toBe(0);
    await expect(page.locator('#notices [data-kind="notice"]')).toHaveCount(0);
    expect(Math.round((await map.locator('#map1').boundingBox())!.height)).toBe(Math.round(844 * 0.7));
    await expect(map.getByRole('button', { name: 'Acercar' })).toBeVisible();
    await expect(map.getByRole('button', { name: 'Alejar' })).toBeVisible();

    // Branches a few metres apart still leave each marker a tap area of its own
    // (an info window, once opened, covers what is under it).
    const tags = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
    const { violations } = await new AxeBuilder({ page }).include('#F2_inicio').withTags(tags).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    const areas = await mapScreen(page)
      .locator('#map1 .leaflet-marker-icon')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const overlapping = areas.flatMap((a, i) =>
      areas.slice(i + 1).filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom),
    );
    expect(overlapping).toEqual([]);

    // Two markers well inside the map, one after the other.
    const inside = [];
    const box = (await map.locator('#map1').boundingBox())!;
    for (const m of await branchMarkers(page).all()) {
      const b = await m.boundingBox();
      if (b && b.y > box.y + 200 && b.y < box.y + box.height - 40 && b.x > 30 && b.x < 360) inside.push(m);
    }
    expect(inside.length).toBeGreaterThanOrEqual(2);
    const popups = map.locator('.leaflet-popup');
    await inside[0].click();
    await expect(popups).toHaveCount(1);
    // Name, open or closed where the hours can be read, address, hours (one line, or two with
    // Saturday), phone, and "Cómo llegar" last.
    const lines = await popups.locator('.map-info-line').allTextContents();
    expect(lines.pop()).toBe('Cómo llegar');
    if (/^(Abierto ahora|Cerrado|Cerrado \(feriado\))$/.test(lines[1])) lines.splice(1, 1);
    expect(lines.length === 4 || lines.length === 5).toBe(true);
    expect(lines[0]).toBe(`SUCURSAL ${await inside[0].getAttribute('alt')}`);
    expect(lines[2]).toMatch(/^(Horario: -|.+ a .+: \d+:\d{2} - \d+:\d{2})$/);
    expect(lines.at(-1)).toMatch(/^Telefono: [^.]*$/);
    await expect(popups.locator('strong').last()).toHaveText('Telefono');
    await inside[1].click();
    await expect(popups).toHaveCount(1);
    await expect(popups.locator('.map-info-line').first()).toHaveText(
      `SUCURSAL ${await inside[1].getAttribute('alt')}`,
    );

    // The blue dot is drawn at 22 × 22, a branch pin at 21 × 30; each takes taps on 44 × 44.
    for (const [m, drawn] of [
      [pin(page), ['22px', '22px']],
      [inside[0], ['21px', '30px']],
    ] as const) {
      const b = (await m.boundingBox())!;
      expect([b.width, b.height]).toEqual([44, 44]);
      expect(await m.evaluate((e) => [getComputedStyle(e).width, getComputedStyle(e).height])).toEqual(drawn);
    }

    await map.getByRole('button', { name: 'Cerrar' }).click();
    await expect(popups).toHaveCount(0);
  });

  test('while tiles load, the drawn base is never built: no commune or land file read, no canvas', async ({ page }) => {
    const read: string[] = [];
    page.on('request', (r) => read.push(new URL(r.url()).pathname));
    await openMap(page, found.length);
    await expect(mapScreen(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
    expect(read.filter((p) => p.endsWith('/xml/xml_comunas_ubicaciones.xml') || p.endsWith('/geo/land.json'))).toEqual(
      [],
    );
    await expect(mapScreen(page).locator('#map1 canvas')).toHaveCount(0);
  });

  test('"Sucursal" lists the five nearest, nearest first, and a row\'s route is drawn on the map', async ({ page }) => {
    await openMap(page, found.length);
    const { header, rows: list } = await nearestRows(page);
    expect(header).toBe('5 Sucursales más cercanas:');
    expect(list).toHaveLength(5);
    expect(list.map((r) => r.distance)).toEqual([...list.map((r) => r.distance)].sort((a, b) => a - b));
    const names = new Set(found.map((b) => b.name.replace('SUCURSAL ', '')));
    for (const r of list) expect(names.has(r.title)).toBe(true);

    await expect(routeButton(page, 2)).toHaveAccessibleName(new RegExp(`^Ruta a pie: ${list[2].title}, .+`));
    const routeRequest = page.waitForResponse((r) => r.url().includes('/maps/route/v1/foot/'));
    await routeButton(page, 2).click();
    await expect(mapScreen(page)).toBeVisible();
    await expect(successNotice(page, `Ruta aproximada a la sucursal: ${list[2].title}`)).toBeVisible();
    // The status only: the body is gone once the screen's address has moved on.
    expect((await routeRequest).status()).toBe(200);
    await expect(routeLine(page)).toHaveCount(1);
    // The branch's info window opens with the route and gives its walking distance and time; the
    // map is moved as far as it takes to show the window, the route and the pin.
    const popup = mapScreen(page).locator('#map1 .leaflet-popup');
    await expect(popup).toHaveCount(1);
    await expect(popup.locator('.map-info-line').first()).toHaveText(`SUCURSAL ${list[2].title}`);
    const infoLines = popup.locator('.map-info-line');
    await expect(infoLines.nth((await infoLines.count()) - 2)).toHaveText(
      /^Ruta a pie: (\d+ m|\d+,\d km), (\d+ min|\d+ h( \d+ min)?) aprox\.$/,
    );
    await expect(popup.locator('.map-info-line').last()).toHaveText('Cómo llegar');
    await expectInsideMap(page, popup);
    await expectInsideMap(page, pin(page));
    const firstLine = await routeLine(page).getAttribute('d');

    await mapScreen(page).locator('#F2_mostrar_ruta').click();
    await routeButton(page, 0).click();
    await expect(successNotice(page, `Ruta aproximada a la sucursal: ${list[0].title}`)).toBeVisible();
    await expect(routeLine(page)).toHaveCount(1);
    await expect(routeLine(page)).not.toHaveAttribute('d', firstLine!);
  });

  test.describe('when the router cannot give the route', () => {
    // The router's answers are given by page.route: no service worker in front of it.
    test.use({ serviceWorkers: 'block' });
    const cases = [
      {
        name: 'no walking route (NoRoute, 400)',
        reply: NO_ROUTE,
        error: 'No se encontró una ruta a pie a esta sucursal.',
      },
      {
        name: 'a router in trouble (503)',
        reply: UNAVAILABLE,
        error: 'No se pudo obtener la ruta. Intente nuevamente.',
      },
    ];
    for (const c of cases) {
      test(`${c.name}: its error notice, no success notice, nothing drawn`, async ({ page }) => {
        await page.route('**/maps/route/**', (r) => r.fulfill({ status: c.reply.status, body: c.reply.body }));
        await openMap(page, found.length);
        await nearestRows(page);
        const answered = page.waitForResponse((r) => r.url().includes('/maps/route/v1/foot/'));
        await routeButton(page, 0).click();
        await expect(mapScreen(page)).toBeVisible();
        await answered;
        await expect(page.locator('#notices [data-kind="error"]')).toHaveText(c.error);
        // Read at once: a success notice shown with the tap would still be up.
        expect(await page.locator('#notices [data-kind="success"]', { hasText: 'Ruta aproximada' }).count()).toBe(0);
        await expect(routeLine(page)).toHaveCount(0);
        // The branch's window keeps its width: measured again once the map is shown.
        const window = mapScreen(page).locator('.leaflet-popup-content');
        await expect(window).toBeVisible();
        expect((await window.boundingBox())!.width).toBeGreaterThan(200);
      });
    }
  });

  test('"Posición" and one tap move the search there; taps before and after change nothing', async ({ page }) => {
    await openMap(page, found.length);
    const map = mapScreen(page).locator('#map1');
    const before = await nearestRows(page);
    await routeButton(page, 0).click();
    await expect(routeLine(page)).toHaveCount(1);

    // A tap before "Posición": nothing moves.
    const pinBefore = await settledBox(pin(page));
    await map.click({ position: await freeSpot(page, { x: 80, y: 520 }) });
    await expect(pin(page)).toHaveCount(1);
    expect(await pin(page).boundingBox()).toEqual(pinBefore);

    await mapScreen(page).locator('#cambiar_mi_posicion').click();
    await expect(successNotice(page, 'Indique la nueva posición donde está ubicado')).toBeVisible();
    await map.click({ position: await freeSpot(page, { x: 60, y: 540 }) });
    await expect(routeLine(page)).toHaveCount(0);
    await expectPinAtCentre(page);
    await expect(page.locator('#notices [data-kind="success"]').last()).toHaveText(
      /^(Se han cargado \d+ sucursales cercanas en el mapa|Se ha cargado una sucursal cercana en el mapa|No se han encontrado sucursales cercanas en el mapa)$/,
    );
    const after = await nearestRows(page);
    expect(after.rows.map((r) => r.distance)).not.toEqual(before.rows.map((r) => r.distance));

    // A second tap without pressing "Posición" again.
    await page.locator('section.screen#F2_sucursalesCercanas').getByRole('button', { name: 'Atrás' }).click();
    await expect(mapScreen(page)).toBeVisible();
    await expectPinAtCentre(page);
    const pinAfter = await settledBox(pin(page));
    await map.click({ position: await freeSpot(page, { x: 300, y: 300 }) });
    expect(await pin(page).boundingBox()).toEqual(pinAfter);
    expect(await nearestRows(page)).toEqual(after);
  });

  test('a commune moves the search to its position, and the list follows it', async ({ page }) => {
    const lampa = COMMUNES.find((c) => c.name === 'LAMPA')!;
    const metropolitanCommunes = COMMUNES.filter((c) => c.region === lampa.region);
    await openMap(page, found.length);
    await mapScreen(page).locator('#F2_comuna').click();
    const chooser = page.locator('section.screen#F2_comunasSucursales');
    const regions = chooser.locator('#selectRegionSucursales');
    await expect(regions.locator('option')).toHaveCount(16);
    await expect(regions.locator('option').first()).toHaveText('Selecciona una region');
    await expect(chooser.locator('#selectComunasSucursales option')).toHaveCount(0);
    await regions.selectOption(lampa.region);
    const communes = chooser.locator('#selectComunasSucursales option');
    await expect(communes).toHaveText(['Selecciona una comuna', ...metropolitanCommunes.map((c) => c.name)]);
    expect(await communes.nth(1).getAttribute('value')).toBe(metropolitanCommunes[0].id);

    const there = around(lampa.lat, lampa.lng);
    await chooser.locator('#selectComunasSucursales').selectOption({ label: 'LAMPA' });
    await expect(mapScreen(page)).toBeVisible();
    await expect(successNotice(page, countNotice(there.length))).toBeVisible();
    await expect(branchMarkers(page)).toHaveCount(there.length);
    await expect(tileShown(page, lampa.lat, lampa.lng)).toHaveCount(1);
    await expectPinAtCentre(page);

    const { header, rows: list } = await nearestRows(page);
    expect(there.length).toBeGreaterThan(0);
    expect(header).toBe(
      there.length === 1 ? 'Sucursal más cercana:' : `${Math.min(5, there.length)} Sucursales más cercanas:`,
    );
    expect(list).toHaveLength(Math.min(5, there.length));
    const names = new Set(there.map((b) => b.name.replace('SUCURSAL ', '')));
    for (const r of list) expect(names.has(r.title)).toBe(true);

    // The chooser keeps its choices; back on the map, the search stays at the commune.
    await page.locator('section.screen#F2_sucursalesCercanas').getByRole('button', { name: 'Atrás' }).click();
    await mapScreen(page).locator('#F2_comuna').click();
    await expect(chooser.locator('#selectComunasSucursales')).toHaveValue(lampa.id);
  });
});

test.describe('on a phone that turns and leaves the map', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test("the map follows the view's height, and an info window left outside is brought back in", async ({ page }) => {
    await openMap(page, around(HERE.latitude, HERE.longitude).length);
    const map = mapScreen(page).locator('#map1');
    for (const [width, height] of [
      [844, 390],
      [360, 640],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await expect.poll(async () => Math.round((await map.boundingBox())!.height)).toBe(Math.round(height * 0.7));
      await expectPinAtCentre(page);
      // Leaflet has the new size too: its tiles reach the bottom and the right of the box.
      await expect
        .poll(() =>
          map.evaluate((el) => {
            const r = el.getBoundingClientRect();
            const tiles = [...el.querySelectorAll('img.leaflet-tile-loaded')].map((t) => t.getBoundingClientRect());
            return (
              Math.max(...tiles.map((t) => t.bottom)) >= r.bottom && Math.max(...tiles.map((t) => t.right)) >= r.right
            );
          }),
        )
        .toBe(true);
    }

    // The lowest branch on the map.
    const box = (await map.boundingBox())!;
    const shown = (
      await branchMarkers(page).evaluateAll((els) =>
        els.map((e, i) => ({ i, r: e.getBoundingClientRect().toJSON() as DOMRect })),
      )
    )
      .filter(
        ({ r }) =>
          r.top > box.y + 50 &&
          r.bottom < box.y + box.height - 10 &&
          r.left > box.x + 60 &&
          r.right < box.x + box.width - 10,
      )
      .sort((a, b) => b.r.top - a.r.top);
    expect(shown.length).toBeGreaterThan(0);
    await branchMarkers(page).nth(shown[0].i).click();
    const popup = mapScreen(page).locator('#map1 .leaflet-popup');
    await expect(popup).toHaveCount(1);
    await expectInsideMap(page, popup);
    // Two steps closer the window stands outside; the phone turns while the list is shown. Back
    // on the map, re-centred on the pin, the window is brought in.
    for (let i = 0; i < 2; i++) {
      await mapScreen(page).getByRole('button', { name: 'Acercar' }).click();
      await page.waitForTimeout(350);
    }
    const far = await settledBox(popup);
    expect(
      far.y + far.height > box.y + box.height ||
        far.y < box.y ||
        far.x < box.x ||
        far.x + far.width > box.x + box.width,
    ).toBe(true);
    await mapScreen(page).locator('#F2_mostrar_ruta').click();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.locator('section.screen#F2_sucursalesCercanas').getByRole('button', { name: 'Atrás' }).click();
    await expect(mapScreen(page)).toBeVisible();
    await expectInsideMap(page, popup);
  });

  test("a branch's phone is a link that dials it", async ({ page }) => {
    const found = around(HERE.latitude, HERE.longitude);
    const withPhone = found.find((b) => b.telefono && found.filter((o) => o.name === b.name).length === 1)!;
    expect(withPhone).toBeDefined();
    await openMap(page, found.length);
    await mapScreen(page)
      .locator(`#map1 .map-marker-branch[alt="${withPhone.name.replace('SUCURSAL ', '')}"]`)
      .click();
    const tel = mapScreen(page).locator('#map1 .leaflet-popup a[href^="tel:"]');
    await expect(tel).toHaveText(withPhone.telefono);
    await expect(tel).toHaveAttribute('href', `tel:${withPhone.telefono.replace(/[^\d+]/g, '')}`);
  });
});

test.describe('with a position that takes its time', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the map shows that it waits until the position comes, then its branches', async ({ page }) => {
    // The position service holds its answer until the test lets it go.
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const real = geo.getCurrentPosition.bind(geo);
      const w = window as unknown as { releasePosition?: () => void };
      geo.getCurrentPosition = (ok, fail, opts) => {
        w.releasePosition = () => real(ok, fail, opts);
      };
    });
    await page.goto('/#mapaSucursales');
    const map = mapScreen(page).locator('#map1');
    await expect(map).toHaveAttribute('aria-busy', 'true');
    await expect(map.getByRole('progressbar')).toHaveText('Buscando su posición…');
    await expect(map.getByRole('progressbar')).toBeVisible();
    await page.waitForFunction(() => 'releasePosition' in window);
    await page.waitForTimeout(0);
    await expect(map.getByRole('progressbar')).toBeVisible();
    await page.evaluate(() => (window as unknown as { releasePosition: () => void }).releasePosition());
    await expect(successNotice(page, countNotice(around(HERE.latitude, HERE.longitude).length))).toBeVisible();
    await expect(map.getByRole('progressbar')).toHaveCount(0);
    await expect(map).not.toHaveAttribute('aria-busy');
  });
});

test.describe('with the commune chooser opened first', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the commune wins over the position that the newly loaded map asks for', async ({ page }) => {
    const lampa = COMMUNES.find((c) => c.name === 'LAMPA')!;
    const there = around(lampa.lat, lampa.lng);
    await page.goto('/#F2_comunasSucursales');
    const chooser = page.locator('section.screen#F2_comunasSucursales');
    await chooser.locator('#selectRegionSucursales').selectOption(lampa.region);
    await expect(chooser.locator('#selectComunasSucursales option').nth(1)).toBeAttached();
    await chooser.locator('#selectComunasSucursales').selectOption({ label: 'LAMPA' });
    await expect(mapScreen(page)).toBeVisible();
    await expect(successNotice(page, countNotice(there.length))).toBeVisible({ timeout: 15_000 });
    await expect(tileShown(page, lampa.lat, lampa.lng)).toHaveCount(1);
    await expectPinAtCentre(page);
    await expect(branchMarkers(page)).toHaveCount(there.length);
    const { rows: list } = await nearestRows(page);
    const names = new Set(there.map((b) => b.name.replace('SUCURSAL ', '')));
    expect(list.length).toBe(Math.min(5, there.length));
    for (const r of list) expect(names.has(r.title)).toBe(true);
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('the search falls back to the start centre, after saying so', async ({ page }) => {
    const found = around(START.latitude, START.longitude);
    await page.goto('/#mapaSucursales');
    await expect(page.locator('#notices [data-kind="error"]')).toHaveText(
      'No es posible encontrar su posición actual.',
    );
    // Nothing still says it is looking for the position it has just said it cannot find (read at
    // once, not waited for).
    expect(await page.locator('#notices [data-kind="notice"]').count()).toBe(0);
    await expect(successNotice(page, countNotice(found.length))).toBeVisible({ timeout: 15_000 });
    // The start centre is not the phone's position: a pin, no blue dot.
    await expect(mapScreen(page).locator('#map1 .map-marker-position')).toHaveCount(0);
    await expect(branchMarkers(page)).toHaveCount(found.length);
    await expect(tileShown(page, START.latitude, START.longitude)).toHaveCount(1);
    await expectPinAtCentre(page);
    // The screen says whose branches these are, and offers the ways to the user's own.
    const help = mapScreen(page).locator('.position-help');
    await expect(help).toContainText('alrededor de Santiago centro');
    await expect(help.getByRole('button')).toHaveText(['Activar ubicación', 'Elegir comuna', 'Marcar en el mapa']);
    await help.getByRole('button', { name: 'Elegir comuna' }).click();
    await expect(page.locator('#F2_comunasSucursales')).toBeVisible();
  });
});

test.describe('on a slow link', () => {
  test.use({ permissions: [], serviceWorkers: 'block' });

  test('the first view asks for the tile under its centre alone, and for the others once it is in', async ({
    page,
  }) => {
    const asked: string[] = [];
    let open!: () => void;
    const held = new Promise<void>((r) => (open = r));
    await page.route('**/maps/tiles/**', async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    // The map now comes before the page's load event, which then waits for the tiles held here.
    await page.goto('/#mapaSucursales', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // Well short of the wait after which the others go anyway.
    await page.waitForTimeout(800);
    const first = [...asked];
    expect(first).toContain(tileAt(START.latitude, START.longitude));
    open();
    const tiles = mapScreen(page).locator('#map1 img.leaflet-tile');
    await expect
      .poll(async () => await tiles.evaluateAll((l) => l.filter((t) => !(t as HTMLImageElement).complete).length))
      .toBe(0);
    await expect(mapScreen(page).locator('#map1 img.leaflet-tile-loaded')).toHaveCount(await tiles.count());
    // The first ones are exactly those under the centre of the map's box.
    const placed = await page.evaluate(() => {
      const box = document.querySelector('#F2_inicio #map1')!.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return [...document.querySelectorAll<HTMLImageElement>('#F2_inicio #map1 img.leaflet-tile')].map((t) => {
        const r = t.getBoundingClientRect();
        return { path: new URL(t.src).pathname, middle: r.left <= x && x <= r.right && r.top <= y && y <= r.bottom };
      });
    });
    expect(placed.length).toBeGreaterThan(first.length);
    expect(
      placed
        .filter((t) => t.middle)
        .map((t) => t.path)
        .sort(),
    ).toEqual([...first].sort());
  });
});

test.describe('when no tile can load', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'], serviceWorkers: 'block' });

  test('the map still draws the land and the communes from the shipped data', async ({ page }) => {
    // Online, the tile host refuses (a rate limit); later the phone goes offline.
    await page.route('**/maps/tiles/**', (r) => r.fulfill({ status: 429, body: '' }));
    // The database engine the device report loads at start-up must be in before the phone goes offline.
    const engine = page.waitForResponse((r) => /\/sql-wasm[^/]*\.wasm$/.test(r.url()));
    await openMap(page, around(HERE.latitude, HERE.longitude).length);
    const canvases = mapScreen(page).locator('#map1 canvas.leaflet-tile');
    await expect(canvases.first()).toBeVisible();
    // The base is land-coloured here (not the sea of the container behind it) and names the communes;
    // read until the tiles have been drawn, which happens after they are shown. Around the start the
    // towns' lighter discs may cover every tile in view.
    const colours = () =>
      canvases.evaluateAll((list) =>
        list.map((c) => {
          const canvas = c as HTMLCanvasElement;
          const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          const seen = new Set<string>();
          for (let i = 0; i < px.length; i += 4 * 97) seen.add(`${px[i]},${px[i + 1]},${px[i + 2]}`);
          return [...seen];
        }),
      );
    const LAND = ['244,241,234', '236,232,223'];
    await expect
      .poll(async () => (await colours()).flat().some((c) => LAND.includes(c)), { message: 'land or town' })
      .toBe(true);
    await expect
      .poll(async () => new Set((await colours()).flat()).size, { message: 'more than a flat fill' })
      .toBeGreaterThan(3);
    await expect(mapScreen(page).locator('.map-offline')).toHaveText(
      'El proveedor del mapa no responde: mapa simplificado',
    );
    await (await engine).finished();
    await page.context().setOffline(true);
    await expect(mapScreen(page).locator('.map-offline')).toHaveText('Sin conexión: mapa simplificado');

    // Further out, the neighbours are land and the Pacific is not: the base's pixel at each place.
    for (let i = 0; i < 8; i++) {
      await mapScreen(page).getByRole('button', { name: 'Alejar' }).click();
      await page.waitForTimeout(300);
    }
    await expect(mapScreen(page).getByRole('button', { name: 'Alejar' })).toBeVisible();
    const merc = (lat: number, lng: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      return {
        x: ((lng + 180) / 360) * 256 * 2 ** 6,
        y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256 * 2 ** 6,
      };
    };
    const map = (await mapScreen(page).locator('#map1').boundingBox())!;
    const pixelAt = async (lat: number, lng: number) => {
      const c = merc(HERE.latitude, HERE.longitude);
      const p = merc(lat, lng);
      const at = { x: map.x + map.width / 2 + p.x - c.x, y: map.y + map.height / 2 + p.y - c.y };
      return page.evaluate(({ x, y }) => {
        // The base's tiles take no pointer, so they are found by their boxes.
        const canvas = [
          ...document.querySelectorAll<HTMLCanvasElement>('#F2_inicio #map1 canvas.leaflet-tile-loaded'),
        ].find((e) => {
          const r = e.getBoundingClientRect();
          return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
        });
        if (!canvas) return null;
        const r = canvas.getBoundingClientRect();
        const px = canvas
          .getContext('2d')!
          .getImageData(
            Math.floor(((x - r.left) * canvas.width) / r.width),
            Math.floor(((y - r.top) * canvas.height) / r.height),
            1,
            1,
          ).data;
        return [...px].join(',');
      }, at);
    };
    await expect.poll(() => pixelAt(-32.89, -68.84), { message: 'Mendoza, Argentina' }).toBe('244,241,234,255');
    await expect.poll(() => pixelAt(-34.3, -69.3), { message: 'the Andes' }).toBe('244,241,234,255');
    await expect.poll(() => pixelAt(-33.3, -72.9), { message: 'the Pacific' }).toBe('0,0,0,0');
    await page.unroute('**/maps/tiles/**');
    await page.context().setOffline(false);
    await mapScreen(page).getByRole('button', { name: 'Acercar' }).click();
    await expect(mapScreen(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(mapScreen(page).locator('.map-offline')).toBeHidden();
  });
});

test.describe('when the tile host refuses with a picture', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'], serviceWorkers: 'block' });

  test('its 403 "Access blocked" tiles are noticed as failed: the hint and the drawn base take over', async ({
    page,
  }) => {
    // The public tile server's answer to a blocked client: status 403 and a PNG that a browser draws.
    await page.route('**/maps/tiles/**', (r) =>
      r.fulfill({ status: 403, contentType: 'image/png', body: blockedTilePng() }),
    );
    await openMap(page, around(HERE.latitude, HERE.longitude).length);
    const map = mapScreen(page);
    await expect(map.locator('.map-offline')).toHaveText('El proveedor del mapa no responde: mapa simplificado');
    await expect(map.locator('#map1 canvas.leaflet-tile').first()).toBeVisible();
    // The refusal pictures loaded as images, and are not what the user sees.
    await expect(map.locator('#map1 img.leaflet-tile-loaded').first()).toBeAttached();
    await expect(map.locator('#map1 .leaflet-tile-pane > .leaflet-layer').first()).toHaveCSS('opacity', '0');

    // The host answers again: the next set of tiles is checked, and the map comes back.
    await page.unroute('**/maps/tiles/**');
    await map.getByRole('button', { name: 'Acercar' }).click();
    await expect(map.locator('.map-offline')).toBeHidden();
    await expect(map.locator('#map1 .leaflet-tile-pane > .leaflet-layer').first()).toHaveCSS('opacity', '1');
  });

  test('tiles that load with status 200 are never hidden and no hint shows', async ({ page }) => {
    await openMap(page, around(HERE.latitude, HERE.longitude).length);
    const map = mapScreen(page);
    await expect(map.locator('#map1 img.leaflet-tile-loaded').first()).toBeVisible();
    await page.waitForTimeout(500);
    await expect(map.locator('.map-offline')).toBeHidden();
    await expect(map.locator('#map1 canvas.leaflet-tile')).toHaveCount(0);
  });
});

test.describe('open or closed now, by the clock in Chile on a phone set to another zone', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'], timezoneId: 'Asia/Tokyo' });
  const found = around(HERE.latitude, HERE.longitude);
  type Branch = (typeof found)[number];
  const NOON = [
    // Noon in Chile is midnight or later in Tokyo, a day on.
    { when: 'a Wednesday', at: '2026-12-23T12:00:00-03:00', state: (b: Branch) => (b.horas ? 'Abierto ahora' : null) },
    {
      when: 'a Saturday',
      at: '2026-12-26T12:00:00-03:00',
      state: (b: Branch) => (b.horas ? (b.sabado ? 'Abierto ahora' : 'Cerrado') : null),
    },
    { when: 'a Sunday', at: '2026-12-27T12:00:00-03:00', state: (b: Branch) => (b.horas ? 'Cerrado' : null) },
    // Christmas falls on a Friday in 2026; Good Friday moves with Easter.
    {
      when: 'Christmas Day',
      at: '2026-12-25T11:45:00-03:00',
      state: (b: Branch) => (b.horas ? 'Cerrado (feriado)' : null),
    },
    {
      when: 'Good Friday',
      at: '2026-04-03T12:00:00-03:00',
      state: (b: Branch) => (b.horas ? 'Cerrado (feriado)' : null),
    },
  ];

  for (const { when, at, state } of NOON) {
    test(`at noon on ${when}, the info windows and the nearest list say it; branches without hours say nothing`, async ({
      page,
    }) => {
      await page.clock.setFixedTime(new Date(at));
      /** What the branches of a name show, when they all agree. */
      const expected = (name: string) => {
        const states = new Set(found.filter((b) => b.name.replace('SUCURSAL ', '').trim() === name.trim()).map(state));
        expect(states.size, name).toBe(1);
        return [...states][0];
      };
      const map = await openMap(page, found.length);
      const popup = map.locator('.leaflet-popup');
      const box = (await map.locator('#map1').boundingBox())!;
      const seen = new Set<string | null>();
      for (const m of await branchMarkers(page).all()) {
        const b = await m.boundingBox();
        if (!b || b.y < box.y + 200 || b.y > box.y + box.height - 40 || b.x < 30 || b.x > 360) continue;
        await m.click();
        await expect(popup).toHaveCount(1);
        const lines = await popup.locator('.map-info-line').allTextContents();
        const want = expected((await m.getAttribute('alt'))!);
        expect(lines[0]).toBe(`SUCURSAL ${await m.getAttribute('alt')}`);
        expect(/^(Abierto ahora|Cerrado|Cerrado \(feriado\))$/.test(lines[1]) ? lines[1] : null).toBe(want);
        seen.add(want);
        await map.getByRole('button', { name: 'Cerrar' }).click();
        if (seen.size === 2) break;
      }
      expect(seen.size, 'a branch with hours and one without were opened').toBe(2);

      const { rows: list } = await nearestRows(page);
      expect(list.map((r) => r.state)).toEqual(list.map((r) => expected(r.title)));
      expect(list.some((r) => r.state !== null)).toBe(true);
    });
  }
});
