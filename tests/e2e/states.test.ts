// Waiting, failing and oversized answers: what the user sees while a lookup is out, after it fails,
// and when the service sends far more than a phone can show.
import { expect, test, type Page } from '@playwright/test';
import { screenOf, startQuote, toAddressForm, WITHOUT_WORKER } from './fixtures/app';

// Set at file level, so the option holds for each test below, including those in groups that add
// options of their own.
test.use(WITHOUT_WORKER);

/**
 * A locator is looked up again at each use, so this can be called before the screen is drawn and
 * still finds the current element.
 */
const detail = (page: Page) => screenOf(page, 'detailsPage');

// ---- Answers built here, so each case shows its fault in a few lines ---------------------------

const event = (i: number, state = 'En tránsito') =>
  `<HistorialSeguimiento><estado>${state}</estado><fecha>22/08/2025 12:00</fecha><oficina>Sucursal ${i}</oficina></HistorialSeguimiento>`;

/**
 * Fields left out take the default of an ordinary delivered parcel with three events, so a case
 * names only what it changes. The events are numbered 0 to n - 1 in document order, and the paging
 * test relies on those numbers to tell which row is which.
 */
function tracking(o: { state?: string; receiver?: string; events?: number; eventState?: string } = {}): string {
  // The announced count and the list both come from this number, so they cannot disagree. With ??
  // a value of 0 gives an empty history instead of the default 3.
  const n = o.events ?? 3;
  return (
    '<?xml version="1.0" encoding="utf-8"?><SeguimientoEnvio xmlns="http://cartavia.cl/">' +
    `<cantidad_historial>${n}</cantidad_historial><estado>${o.state ?? 'Entregado'}</estado>` +
    `<fecha_entrega>01/01/2025</fecha_entrega><entregado_a>${o.receiver ?? 'Ana Pérez'}</entregado_a>` +
    `<rut_entrega>1-9</rut_entrega><historial>${Array.from({ length: n }, (_, i) => event(i, o.eventState)).join('')}</historial>` +
    '</SeguimientoEnvio>'
  );
}

/**
 * Status and content type are those of a good answer, so whatever a case shows comes from its body
 * alone.
 */
const xml = (body: string) => ({ status: 200, contentType: 'text/xml; charset=utf-8', body });

/** Opens the detail of a code as a link does. */
async function openDetail(page: Page, code = 'X1'): Promise<void> {
  // The code goes into the address unescaped, so callers pass plain letters and digits. The lookup
  // starts with the screen, which means that routes have to be in place before this call.
  await page.goto(`/#detalleSeguimientoNuevo?id=${code}&tipoBD=2`);
}

// ---- Huge answers ---------------------------------------------------------------------------------

const ERROR = 'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante';

test.describe('answers too large to show whole', () => {
  // The expected row count is 3 where the default history is used, and 50 for 3 000 events,
  // because the list shows one page of 50 at first.
  const cases = [
    { name: 'a 20 000-character word in the state', body: tracking({ state: 'A'.repeat(20_000) }), rows: 3 },
    { name: 'a 100 000-character word in the state', body: tracking({ state: 'B'.repeat(100_000) }), rows: 3 },
    {
      name: 'a 100 000-character text in the receiver',
      body: tracking({ receiver: 'palabra '.repeat(12_500) }),
      rows: 3,
    },
    { name: '3 000 events', body: tracking({ events: 3_000 }), rows: 50 },
  ];
  // The bodies are built once, when the test file is loaded, and each entry becomes a test of its
  // own. The names go into the titles, which Playwright requires to be unique in a file.
  for (const c of cases) {
    test(`${c.name}: the values cut on screen, a page of events, and the screen answers a tap`, async ({ page }) => {
      await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(c.body)));
      await openDetail(page);
      // The text is read once below, without retries, so the answer has to be on screen before
      // that.
      await expect(detail(page).locator('#estado_seguimiento')).not.toBeEmpty();
      for (const id of ['estado_seguimiento', 'entregado_a_seguimiento']) {
        // The screen cuts a value at 20 000 characters and adds one more, and the bound leaves
        // room for the label. The state needs 8 for "Estado: " + 20 000 + 1 = 20 009, under the 20
        // 020 allowed.
        expect((await detail(page).locator(`#${id}`).textContent())!.length).toBeLessThanOrEqual(20_020);
      }
      await expect(detail(page).locator('#listaHistorialSeguimientos > li')).toHaveCount(c.rows);
      // A click is carried out only if the page responds, so leaving the screen within the time
      // limit shows that drawing the huge answer did not lock it up.
      await detail(page).getByRole('button', { name: 'Atrás' }).click();
      await expect(screenOf(page, 'F1_inicio')).toBeVisible();
    });
  }

  // Past the answer limit the body is not even read whole: the lookup fails as a lost connection does.
  const tooLong = [
    { name: 'a 10 MB receiver', body: tracking({ receiver: 'x'.repeat(10_000_000) }) },
    { name: '60 000 events (7.8 MB)', body: tracking({ events: 60_000 }) },
  ];
  // These bodies lie well past the limit, while the largest one accepted above, 3 000 events of
  // about 130 bytes each, is near 0.4 MB. The cases show that there is a limit between the two,
  // not its exact value.
  for (const c of tooLong) {
    test(`${c.name}: the error notice and "Reintentar", and the screen answers a tap`, async ({ page }) => {
      await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(c.body)));
      await openDetail(page);
      // Taking the last notice keeps the locator on one element even if several errors are
      // stacked.
      await expect(page.locator('#notices [data-kind="error"]').last()).toHaveText(ERROR);
      await expect(detail(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
      // No row may appear: a refused answer is not shown in part.
      await expect(detail(page).locator('#listaHistorialSeguimientos > li')).toHaveCount(0);
      await detail(page).getByRole('button', { name: 'Atrás' }).click();
      await expect(screenOf(page, 'F1_inicio')).toBeVisible();
    });
  }

  // As with the tracking answer, one number sets both the announced count and the products. Each
  // product's value is its index.
  const products = (n: number) =>
    `<?xml version="1.0" encoding="utf-8"?><r xmlns="http://cartavia.cl/"><cantidadResultados>${n}</cantidadResultados>${Array.from(
      { length: n },
      (_, i) =>
        `<CotizacionInfo><producto>Producto ${i}</producto><valor>${i}</valor><tiempo>1 día</tiempo></CotizacionInfo>`,
    ).join('')}</r>`;

  test('3 000 quote products: the first page, "Ver más" under it', async ({ page }) => {
    // The route is installed before the quote is started, otherwise the request could reach the
    // simulator and bring its ordinary answer.
    await page.route('**/datosTarificador?**', (r) => r.fulfill(xml(products(3_000))));
    await startQuote(page);
    const results = screenOf(page, 'detalle_cotizacion');
    await expect(results.locator('#listacotizaciones > li')).toHaveCount(50);
    await expect(results.getByRole('button', { name: 'Ver más' })).toBeVisible();
    // This asks only that the text be in the document. The tracking list further down also checks
    // that its counter is visible.
    await expect(results.getByText('Se muestran 50 de 3000.')).toBeAttached();
  });

  test('60 000 quote products (6.6 MB): the error notice, and the form answers a tap', async ({ page }) => {
    await page.route('**/datosTarificador?**', (r) => r.fulfill(xml(products(60_000))));
    await startQuote(page);
    await expect(page.locator('#notices [data-kind="error"]').last()).toHaveText(ERROR);
    const results = screenOf(page, 'detalle_cotizacion');
    await expect(results.locator('#listacotizaciones > li')).toHaveCount(0);
    // Going back has to lead to the form, and its button must be enabled again: a lookup that
    // failed may not leave it locked.
    await page.goBack();
    await expect(screenOf(page, 'cotizacion').getByRole('button', { name: 'Cotizar' })).toBeEnabled();
  });

  test('a long list is shown a page at a time, "Ver más" adds the next, newest first', async ({ page }) => {
    // 120 events make two full pages and a rest, so the list grows 50, 100, 120 and both kinds of
    // step are covered.
    await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(tracking({ events: 120 }))));
    await openDetail(page);
    const rows = detail(page).locator('#listaHistorialSeguimientos > li');
    await expect(rows).toHaveCount(50);
    // Event 119 is the last in the answer and has to be the first row, which proves the order is
    // reversed. At the end "Sucursal 0" can match only event 0, since no other number starts with
    // a zero.
    await expect(rows.first()).toContainText('Sucursal 119');
    await expect(detail(page).getByText('Se muestran 50 de 120.')).toBeVisible();
    await detail(page).getByRole('button', { name: 'Ver más' }).click();
    await expect(rows).toHaveCount(100);
    await detail(page).getByRole('button', { name: 'Ver más' }).click();
    await expect(rows).toHaveCount(120);
    await expect(rows.last()).toContainText('Sucursal 0');
    // Once nothing is left to add, the button has to be gone from the document, not merely
    // disabled.
    await expect(detail(page).getByRole('button', { name: 'Ver más' })).toHaveCount(0);
  });

  test('a saved code keeps its whole long name while the screen shows it cut', async ({ page }) => {
    // 30 000 characters is past the 20 000 at which the screen cuts, so the shown name and the
    // kept name must differ in length.
    const name = 'N'.repeat(30_000);
    await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(tracking())));
    await openDetail(page);
    await detail(page).locator('#boton_guardar_BD').click();
    await screenOf(page, 'myDialogGuardar').locator('#nombre_codigo_guardar').fill(name);
    await screenOf(page, 'myDialogGuardar').getByRole('button', { name: 'Guardar' }).click();
    // Waits for the saved name to appear, because the length is then read once without retries.
    await expect(detail(page).locator('#nombre_seguimiento_celular')).toContainText('Nombre: NNN');
    // The label counts 8 characters, then come 20 000 of the name and one more for the cut: 20 009
    // in all. The comparison is exact, so a change to the limit or to the label's length shows up
    // here.
    expect((await detail(page).locator('#nombre_seguimiento_celular').textContent())!.length).toBe(
      'Nombre: '.length + 20_001,
    );
    await page.goto('/#F1_3_misSeguimientos');
    const entry = screenOf(page, 'F1_3_misSeguimientos').locator('.saved-codes li').first();
    await expect(entry).toBeAttached();
    const stored = await entry.textContent();
    // The list entry holds all 30 000 characters, so the cut on the detail screen did not reach
    // the saved name.
    expect(stored).toContain(name);
  });
});

// ---- Waiting and failing lookups --------------------------------------------------------------------

/**
 * Holds the requests of one operation: each is answered by the next step, a failure (HTTP 500) or
 * a pass to the simulator once `release` is called, and counted.
 */
/** Answers that arrive whole and with status 200, but that no reader can take in. */
type Broken = 'page' | 'cut' | 'lacking';
/**
 * Record makes the compiler demand a text for each kind in Broken. The loop over lookups makes one
 * test from each entry and uses the text as its title, so a new kind needs an entry here and a
 * branch in gate.
 */
const BROKEN: Record<Broken, string> = {
  page: 'a maintenance page instead of XML',
  cut: 'an answer cut short',
  lacking: 'an answer without the elements its reader needs',
};
/**
 * The page is sent with status 200, so a check of the status does not catch it. It is also
 * well-formed markup, so parsing alone need not reject it; what it lacks is the elements of an
 * answer.
 */
const MAINTENANCE =
  '<!DOCTYPE html><html lang="es"><head><title>Mantención</title></head><body><h1>Servicio en mantención</h1></body></html>';

/**
 * Installs one route for the operation and returns its three controls. Await ready before starting
 * the lookup, or the first request may pass unseen. Call release to let held requests go, and read
 * seen for the addresses asked so far, in order.
 */
function gate(page: Page, op: string, steps: ('fail' | 'hold' | 'pass' | Broken)[]) {
  let release!: () => void;
  // The function given to a Promise runs at once, so release is set before gate returns it. The
  // compiler cannot see that, hence the "!" in its declaration.
  const released = new Promise<void>((r) => (release = r));
  const seen: string[] = [];
  const ready = page.route(`**/${op}?**`, async (route) => {
    // The number of requests seen so far picks the step, and requests past the end of the list
    // pass. With ['fail'], request 0 gets the 500 and the retry, request 1, finds no step and goes
    // through.
    const step = steps[seen.length] ?? 'pass';
    // Recorded before anything is awaited, so a held request is already counted while it waits.
    // The slow-answer test depends on this to know that the lookup is out.
    seen.push(route.request().url());
    if (step === 'fail') return route.fulfill({ status: 500, body: '' });
    if (step === 'page')
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: MAINTENANCE });
    // Well-formed XML with an empty root: the parser accepts it, so the failure has to come from
    // the reader that misses its elements.
    if (step === 'lacking') return route.fulfill(xml('<?xml version="1.0" encoding="utf-8"?><Respuesta/>'));
    if (step === 'cut') {
      // Fetches the simulator's real answer and keeps the first 60 %, so 1 000 characters become
      // 600. The end of the root element is lost, which leaves XML that is no longer well formed.
      const real = await (await route.fetch()).text();
      return route.fulfill(xml(real.slice(0, Math.floor(real.length * 0.6))));
    }
    // All held requests wait on the same promise. After release, a later 'hold' step no longer
    // waits.
    if (step === 'hold') await released;
    // Fallback hands the request to any route registered earlier before it goes to the network,
    // whereas continue would skip those handlers.
    return route.fallback();
  });
  return { ready, release, seen };
}

/**
 * One row of the table that drives the shared tests: the same waiting, failing and broken cases
 * run for each lookup, and whatever differs between screens is given here.
 */
interface Lookup {
  name: string;
  /**
   * Names the operation in the route's pattern. The tests also compare it to decide whether the
   * quote's own status text needs checking.
   */
  op: string;
  /**
   * When set, the group grants the permission and fixes a position, without which this lookup
   * would not be sent.
   */
  geolocation?: boolean;
  /** Opens the screen and starts the lookup. */
  start(page: Page): Promise<void>;
  /** The screen that shows it. */
  screen: string;
  /** Visible once the answer is on screen. */
  filled(page: Page): Promise<void>;
}

async function startAddress(page: Page): Promise<void> {
  await page.goto('/#F4_CPinicio');
  // The returned locator is the form screen, already filled in, so the key press below is what
  // sends the request.
  const s = await toAddressForm(page, { region: '13 ', commune: 'PROVIDENCIA', street: 'Los Leones', number: '123' });
  // Enter in the number field sends the form, as "Consultar" does.
  await s.locator('#numero_postal').press('Enter');
}

const LOOKUPS: Lookup[] = [
  {
    name: 'tracking',
    op: 'datosSeguimiento',
    start: (page) => openDetail(page, 'RT123456789CL'),
    screen: 'detailsPage',
    // Only the label is matched, because the state after it depends on the simulator's answer.
    filled: (page) => expect(detail(page).locator('#estado_seguimiento')).toHaveText(/^Estado: /),
  },
  {
    name: 'quote',
    op: 'datosTarificador',
    start: startQuote,
    screen: 'detalle_cotizacion',
    filled: (page) =>
      expect(screenOf(page, 'detalle_cotizacion').locator('#listacotizaciones > li').first()).toContainText(
        'Precio: $',
      ),
  },
  {
    name: 'postal code by address',
    op: 'WSCodigoPostalMobile',
    start: startAddress,
    screen: 'F4_direccion',
    // A postal code is any seven digits here. The pattern is not anchored because the result area
    // may hold other text too, whereas the position screen has an element with nothing but the
    // code.
    filled: (page) =>
      expect(screenOf(page, 'F4_direccion').locator('#resultado_codigo_postal')).toContainText(/Código Postal: \d{7}/),
  },
  {
    name: 'postal code by position',
    op: 'WSCodigoPostalMobile',
    geolocation: true,
    // goto resolves to a response, while start promises nothing, so the value is dropped with
    // void.
    start: async (page) => void (await page.goto('/#F4_GPS')),
    screen: 'F4_GPS',
    filled: (page) =>
      expect(screenOf(page, 'F4_GPS').locator('#F4_GPS_respuestaCP')).toHaveText(/^Código Postal: \d{7}$/),
  },
];

for (const l of LOOKUPS) {
  test.describe(l.name, () => {
    // Permissions and position belong to the browser context, which is created before the test
    // body runs, so they are set for the group.
    if (l.geolocation)
      test.use({ geolocation: { latitude: -33.4263, longitude: -70.6105 }, permissions: ['geolocation'] });

    test('a slow answer shows a progress indicator on the area until it lands', async ({ page }) => {
      // With the answer held there is no race: the indicator has to stay visible until release,
      // however fast the simulator is.
      const g = gate(page, l.op, ['hold']);
      await g.ready;
      await l.start(page);
      const s = screenOf(page, l.screen);
      // Screens may mark waiting either with a progressbar role or with aria-busy, and either
      // counts. Hidden ones are ignored, so an indicator that stays in the document but is not
      // displayed passes the final check.
      const busy = s.locator('[role="progressbar"]:visible, [aria-busy="true"]:visible');
      // First makes sure that the request is really out, and that there is only one. The indicator
      // seen next then belongs to the lookup.
      await expect.poll(() => g.seen.length).toBe(1);
      await expect(busy.first()).toBeVisible();
      g.release();
      await l.filled(page);
      await expect(busy).toHaveCount(0);
    });

    test('after a failed answer, "Reintentar" sends the request again and fills the screen', async ({ page }) => {
      const g = gate(page, l.op, ['fail']);
      await g.ready;
      await l.start(page);
      const s = screenOf(page, l.screen);
      // The locator has no last() here, so two error notices for one failure would fail the test.
      await expect(page.locator('#notices [data-kind="error"]')).toHaveText(
        'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante',
      );
      const retry = s.getByRole('button', { name: 'Reintentar' });
      // The button has to be in view without scrolling, otherwise the user would see an error with
      // no way on.
      await expect(retry).toBeInViewport();
      // The quote screen has a status text of its own, which must stop saying that the results are
      // being fetched once the lookup has failed.
      if (l.op === 'datosTarificador') await expect(s.locator('#respuestaConsulta')).not.toContainText('Obteniendo');
      await retry.click();
      await l.filled(page);
      // Exactly two requests: the failed one and the retry. An automatic repeat, or a tap that
      // sends twice, would break this.
      expect(g.seen).toHaveLength(2);
      // The device record may be written in between (first launch), so the id is left out.
      const lookup = (u: string) => {
        const url = new URL(u);
        url.searchParams.delete('uuid');
        return url.href;
      };
      // With uuid removed, both addresses must be identical, so the retry carries the same inputs
      // as the first attempt.
      expect(lookup(g.seen[1])).toBe(lookup(g.seen[0]));
      await expect(retry).toHaveCount(0);
    });

    // Object.entries widens the keys to string, so the cast brings back the Broken type that gate
    // expects.
    for (const [kind, what] of Object.entries(BROKEN) as [Broken, string][]) {
      test(`${what} is a failure: the error notice and "Reintentar", which then fills the screen`, async ({ page }) => {
        // Only the first request is spoiled. The retry runs past the end of the list and gets the
        // real answer, which is what lets the screen fill.
        const g = gate(page, l.op, [kind]);
        await g.ready;
        await l.start(page);
        const s = screenOf(page, l.screen);
        await expect(page.locator('#notices [data-kind="error"]')).toHaveText(
          'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante',
        );
        // The failure must also end the wait: an indicator left running beside "Reintentar" would
        // tell the user two different things.
        await expect(s.locator('[role="progressbar"]:visible, [aria-busy="true"]:visible')).toHaveCount(0);
        if (l.op === 'datosTarificador') await expect(s.locator('#respuestaConsulta')).not.toContainText('Obteniendo');
        await s.getByRole('button', { name: 'Reintentar' }).click();
        await l.filled(page);
      });
    }
  });
}

test.describe('no position for F4_GPS', () => {
  // With no permission granted the browser gives no position, so the screen fails before any
  // postal code can be asked for.
  test.use({ permissions: [] });

  test('the spinner stops and the screen offers "Reintentar" and "Ingresar Dirección"', async ({ page }) => {
    await page.goto('/#F4_GPS');
    const s = screenOf(page, 'F4_GPS');
    await expect(s.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(s.locator('#F4_GPS_detalle')).toHaveText('Detectando dirección..');
    // Here hidden indicators count as well: none may remain in the document.
    await expect(s.locator('.cp-esperando, [aria-busy="true"]')).toHaveCount(0);
    // Allowed now, a second try finds the position and goes on to the lookup.
    await page.context().grantPermissions(['geolocation']);
    // The position is set before the tap, because the retry asks for it straight away.
    await page.context().setGeolocation({ latitude: -33.4263, longitude: -70.6105 });
    await s.getByRole('button', { name: 'Reintentar' }).click();
    await expect(s.locator('#F4_GPS_respuestaCP')).toHaveText(/^Código Postal: \d{7}$/);
    await expect(s.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  });

  test('"Ingresar Dirección" opens the address form', async ({ page }) => {
    await page.goto('/#F4_GPS');
    // The click waits for the button to appear, which happens once the attempt to find the
    // position has failed.
    await screenOf(page, 'F4_GPS').getByRole('button', { name: 'Ingresar Dirección' }).click();
    await expect(screenOf(page, 'F4_direccion')).toBeVisible();
  });
});

test.describe('a small phone, 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the postal code lands below the fold and is brought into view', async ({ page }) => {
    await startAddress(page);
    const result = screenOf(page, 'F4_direccion').locator('#resultado_codigo_postal');
    await expect(result).toContainText(/Código Postal: \d{7}/);
    await expect(result).toHaveAttribute('aria-live', 'polite');
    // A ratio of 1 asks for the whole element inside the viewport, so a result cut off at the
    // bottom edge does not pass.
    await expect(result).toBeInViewport({ ratio: 1 });
    await expect(screenOf(page, 'F4_direccion').locator('#div_guardarCP')).toBeInViewport({ ratio: 1 });
    // Proves that the page did scroll. Without this, a layout short enough to fit 640 pixels would
    // pass the viewport checks without testing anything.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});

// ---- Forms and entries ----------------------------------------------------------------------------

test.describe('forms and entries', () => {
  test('the code field starts in capitals, corrects nothing and shows an example', async ({ page }) => {
    await page.goto('/#F1_seguimiento');
    await screenOf(page, 'F1_inicio').getByRole('button', { name: 'Ingresar código' }).click();
    const input = screenOf(page, 'F1_2_ingresar').locator('#F1_2_numero_codigo');
    await expect(input).toHaveAttribute('autocapitalize', 'characters');
    await expect(input).toHaveAttribute('autocorrect', 'off');
    // The anchors allow only capitals and digits after the "Ej.: " prefix, so the example looks
    // like a code that could be typed.
    await expect(input).toHaveAttribute('placeholder', /^Ej\.: [A-Z0-9]+$/);
  });

  test('an event keeps a whole empty line between its state and "Fecha:"', async ({ page }) => {
    await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(tracking())));
    await openDetail(page);
    const lines = detail(page).locator('#listaHistorialSeguimientos > li').first().locator('.entry-line');
    // Confirms that the second line is the date, which makes the first one the gap to measure.
    await expect(lines.nth(1)).toContainText('Fecha:');
    const [empty, dateLine] = [await lines.nth(0).boundingBox(), await lines.nth(1).boundingBox()];
    // An empty block collapses to no height unless something holds it open. The tenth of tolerance
    // allows for rounding: beside a date line of 20 pixels, the gap has to be taller than 18.
    expect(empty!.height).toBeGreaterThan(dateLine!.height * 0.9);
  });

  test('"not found" reads as a warning, unlike a found code', async ({ page }) => {
    await startAddress(page);
    const result = screenOf(page, 'F4_direccion').locator('#resultado_codigo_postal');
    await expect(result).toContainText(/Código Postal: \d{7}/);
    // The colour of a found code is kept now, because the second lookup replaces the content of
    // the same element.
    const found = await result.evaluate((e) => getComputedStyle(e).backgroundColor);
    const s = screenOf(page, 'F4_direccion');
    await s.locator('#calle_postal').fill('Calle Inexistente');
    await s.locator('#calle_postal').press('Enter');
    // Waits for the second answer, so that the class and colour read next belong to it and not to
    // the first result.
    await expect(result).toHaveText('No es posible encontrar el código postal para los datos ingresados');
    await expect(result).toHaveClass(/cp-no-encontrado/);
    expect(await result.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(found);
  });

  test('dialog buttons keep a gap between them at 200 % text', async ({ page }) => {
    await page.route('**/datosSeguimiento?**', (r) => r.fulfill(xml(tracking())));
    await openDetail(page);
    await detail(page).locator('#boton_guardar_BD').click();
    const dialog = screenOf(page, 'myDialogGuardar');
    await expect(dialog).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Doubles the browser's usual 16 and 13 pixel defaults, as a user's text setting would. Page
    // zoom would enlarge the gap along with the text and so test something else.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // The new size takes effect some time after the command returns, so the measurement waits
    // until the root element has it.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const [a, b] = await dialog
      .locator('.btn-row .btn')
      .evaluateAll((bs) => bs.map((x) => x.getBoundingClientRect().toJSON()));
    // At this size the buttons may wrap. If the second starts at or below the bottom of the first,
    // the vertical distance counts, otherwise the horizontal one: a bottom of 100 and a top of 110
    // give 10.
    const gap = b.top >= a.bottom ? b.top - a.bottom : b.left - a.right;
    expect(gap).toBeGreaterThanOrEqual(8);
  });
});

// ---- Dark theme -------------------------------------------------------------------------------------

/** Relative luminance (0 black – 1 white) of a computed rgb() colour. */
function luminance(rgb: string): number {
  // Takes the first three numbers and drops a fourth, the alpha. A fully transparent rgba(0, 0, 0,
  // 0) therefore counts as black, so the selectors must point at elements that paint their own
  // background.
  const [r, g, b] = rgb
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB curve, as the weights below apply to linear light. A channel of 128 is
      // 0.502 and becomes about 0.216, far less than half.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  // The weights add up to 1, so white gives 1 and black 0. Green counts most because the eye is
  // most sensitive to it.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test.describe('the dark theme follows the phone', () => {
  // Each entry names the screen to open and the two selectors to sample in it. The text element
  // also serves as the sign that the screen is ready, so it must be one that ends up with content.
  const screens = [
    {
      name: 'tracking detail',
      open: (page: Page) => openDetail(page, 'RT123456789CL'),
      id: 'detailsPage',
      card: '.shipment-card',
      text: '#entregado_a_seguimiento',
    },
    {
      name: 'quote form',
      open: async (page: Page) => void (await page.goto('/#F3_cotizacion')),
      id: 'cotizacion',
      card: '.quote-card',
      text: '#selectOrigen',
    },
    {
      name: 'postal result',
      open: startAddress,
      id: 'F4_direccion',
      card: '.cp-card',
      text: '#resultado_codigo_postal',
    },
  ];
  for (const scheme of ['dark', 'light'] as const) {
    test.describe(scheme, () => {
      // Emulates the system preference that the prefers-color-scheme media query reads, so the app
      // has to follow it without a setting of its own.
      test.use({ colorScheme: scheme });
      for (const s of screens) {
        test(`${s.name}: page, card and text colours`, async ({ page }) => {
          await s.open(page);
          const screen = screenOf(page, s.id);
          // For the lookups this waits for the answer, so the colours are those of a filled
          // screen.
          await expect(screen.locator(s.text)).not.toBeEmpty();
          // The function runs in the browser and cannot reach variables of the test, so the
          // selectors are passed in as an argument.
          const colours = await screen.evaluate(
            (el, sel) => ({
              page: getComputedStyle(el.querySelector('.content')!.closest('#app')!).backgroundColor,
              card: getComputedStyle(el.querySelector(sel.card)!).backgroundColor,
              text: getComputedStyle(el.querySelector(sel.text)!).color,
              heading: getComputedStyle(el.querySelector('.heading')!).color,
            }),
            { card: s.card, text: s.text },
          );
          const [bg, card, text, heading] = [colours.page, colours.card, colours.text, colours.heading].map(luminance);
          if (scheme === 'dark') {
            // These bounds already imply the contrast below: the closest pair they allow is (0.4 +
            // 0.05) / (0.05 + 0.05) = 4.5. If they are loosened, the ratio check becomes the one
            // that decides.
            expect(Math.max(bg, card)).toBeLessThan(0.05);
            expect(Math.min(text, heading)).toBeGreaterThan(0.4);
          } else {
            // In the light theme the closest pair allowed is (0.8 + 0.05) / (0.1 + 0.05), about
            // 5.7. Swapped colours would keep the contrast but fail here.
            expect(Math.min(bg, card)).toBeGreaterThan(0.8);
            expect(Math.max(text, heading)).toBeLessThan(0.1);
          }
          // Text against its card keeps at least the 4.5 : 1 of ordinary text.
          expect((Math.max(text, card) + 0.05) / (Math.min(text, card) + 0.05)).toBeGreaterThanOrEqual(4.5);
        });
      }
    });
  }
});
