/*
 * Drives the app in a browser to check postal code lookup by typed address, by phone position and
 * by a pin on the map, as well as the list of saved codes. Most tests look at both ends: the text
 * on the screen and the query that the WSCodigoPostalMobile request carried, or a count showing
 * that none went out. For the typed form the helpers build on one another: openAddressScreen, then
 * chooseCommune, then lookUp, which sends whatever commune is selected at that moment. The
 * position groups set a geolocation instead, and some answer the /maps/reverse call themselves to
 * fix what the geocoder says.
 */
import { expect, test, type Page } from '@playwright/test';
import { notice, screenOf, shown, toAddressForm, WITHOUT_WORKER } from './fixtures/app';
import { SAMPLE_POINTS } from '../../simulator/maps/geocode';
import * as real from '../../src/platform/map/geocode.fixtures';

/**
 * Shown as an error notice when the request fails, whereas NOT_FOUND is written into the result
 * element. The tests look for each in its own place. Both are compared with toHaveText, which
 * needs the element's whole text and not just a part of it.
 */
const QUERY_FAILED = 'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante';
const NOT_FOUND = 'No es posible encontrar el código postal para los datos ingresados';

/**
 * Enters at the start screen and lets toAddressForm go on to the form. chooseCommune and lookUp do
 * no navigation, so a test calls this before either of them.
 */
async function openAddressScreen(page: Page): Promise<void> {
  await page.goto('/#F4_CPinicio');
  await toAddressForm(page);
}

/**
 * The region is matched by its option value, which carries a trailing space ('13 '), and the
 * commune by its visible label. Trimming the region would leave selectOption waiting for an option
 * that does not exist.
 */
async function chooseCommune(page: Page, region: string, commune: string): Promise<void> {
  await page.locator('#selectRegion').selectOption({ value: region });
  // Holds the commune choice back until the list starts with its placeholder, so that the label is
  // not looked for while the list is still in an earlier state.
  await expect(page.locator('#comuna_postal option').first()).toHaveText('Selecciona una comuna');
  await page.locator('#comuna_postal').selectOption({ label: commune });
}

/** Fills the form, presses "Consultar" and returns the query the request carried. */
async function lookUp(page: Page, street: string, number: string): Promise<string> {
  const screen = screenOf(page, 'F4_direccion');
  await screen.locator('#calle_postal').fill(street);
  await screen.locator('#numero_postal').fill(number);
  // The wait is started before the click and awaited after it. waitForRequest sees requests from
  // the moment it is called, so starting it after the click could miss this one, and awaiting it
  // here would block before the button is pressed.
  const request = page.waitForRequest((r) => r.url().includes('/WSCodigoPostalMobile?'));
  await screen.getByRole('button', { name: 'Consultar' }).click();
  // Returns the raw query with its leading "?" and percent escapes, because searchParams would
  // decode them and hide how the text was encoded. It resolves once the request is sent, not
  // answered, so callers must check the screen with assertions that retry.
  return new URL((await request).url()).search;
}

test.describe('postal code by address', () => {
  // The first space of a street or commune is sent as "$" (%24) and later ones stay spaces:
  // "Avenida Apoquindo Oriente" goes out as Avenida%24Apoquindo%20Oriente. An empty number is sent
  // as a double quote (%22), and the address shown then ends with the street. The street is typed
  // in mixed case and comes back in capitals.
  const cases = [
    {
      name: 'a two-word street and a number',
      region: '13 ',
      commune: 'PROVIDENCIA',
      street: 'Los Leones',
      number: '123',
      query: '?calle=Los%24Leones&comuna=PROVIDENCIA&uuid=No%20registrado&numero=123',
      address: 'LOS LEONES 123',
    },
    {
      name: 'a three-word street, an empty number, a two-word commune',
      region: '13 ',
      commune: 'LAS CONDES',
      street: 'Avenida Apoquindo Oriente',
      number: '',
      query: '?calle=Avenida%24Apoquindo%20Oriente&comuna=LAS%24CONDES&uuid=No%20registrado&numero=%22',
      address: 'AVENIDA APOQUINDO ORIENTE',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openAddressScreen(page);
      await chooseCommune(page, c.region, c.commune);
      // Compared as one string, so the order of the parameters counts as well as their values:
      // calle, comuna, uuid, numero. The lookup by position uses a different order.
      expect(await lookUp(page, c.street, c.number)).toBe(c.query);
      const result = page.locator('#resultado_codigo_postal');
      await expect(result).toContainText(`Direccion: ${c.address}`);
      await expect(result).toContainText(`Comuna: ${c.commune}`);
      await expect(result).toContainText(/Código Postal: \d{7}/);
      // With an array, toHaveText requires exactly these three elements in this order, so an extra
      // or missing label fails too.
      await expect(result.locator('strong')).toHaveText(['Comuna:', 'Direccion:', 'Código Postal:']);
      await expect(page.locator('#div_guardarCP')).toBeVisible();
    });
  }

  test('"Copiar código" copies the postal code found, and is not offered without one', async ({ page, context }) => {
    // The page reads the clipboard back with readText further down, which the browser refuses
    // without the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAddressScreen(page);
    await chooseCommune(page, '13 ', 'PROVIDENCIA');
    await lookUp(page, 'Los Leones', '10');
    const result = page.locator('#resultado_codigo_postal');
    await expect(result).toContainText(/Código Postal: \d{7}/);
    // textContent is read once, without retrying, so the assertion before it has to wait for the
    // seven digits first. Group 1 of the match leaves the label out and keeps the bare number for
    // comparison with the clipboard.
    const postalCode = (await result.textContent())!.match(/Código Postal: (\d{7})/)![1];
    const copy = page.getByRole('button', { name: 'Copiar código' });
    await copy.click();
    await expect(notice(page, 'success')).toHaveText(`Código postal copiado: ${postalCode}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(postalCode);

    // A second lookup in the same page, after the button has been visible and used, so its absence
    // shows that a result without a code takes it away.
    await lookUp(page, 'Calle Inexistente', '1');
    await expect(page.locator('#resultado_codigo_postal strong')).toHaveText(NOT_FOUND);
    await expect(copy).toBeHidden();
  });

  test('checks come before any request, in their order', async ({ page }) => {
    await openAddressScreen(page);
    let sent = 0;
    // Counts matching requests from here to the end of the test. "void" drops the value of the &&
    // expression, since the handler has nothing to return.
    page.on('request', (r) => void (r.url().includes('WSCodigoPostalMobile') && sent++));
    const lookUpButton = page.getByRole('button', { name: 'Consultar' });
    // Commune and street are both missing at this first press, yet the commune message is the one
    // expected. That is what proves the order of the checks.
    await lookUpButton.click();
    await expect(notice(page, 'error')).toHaveText('Debe seleccionar una comuna');
    await chooseCommune(page, '13 ', 'SANTIAGO');
    await lookUpButton.click();
    // The first error notice may still be on screen, and a locator matching two elements would
    // fail the assertion, so the newest one is picked with last().
    await expect(notice(page, 'error').last()).toHaveText('Debe ingresar una calle');
    expect(sent).toBe(0);
  });

  test('not found, then a failed request that empties the result', async ({ page }) => {
    await openAddressScreen(page);
    await chooseCommune(page, '13 ', 'SANTIAGO');
    await lookUp(page, 'Calle Inexistente', '1');
    await expect(page.locator('#resultado_codigo_postal strong')).toHaveText(NOT_FOUND);
    await expect(page.locator('#div_guardarCP')).toBeHidden();

    // A successful lookup comes between the two failures so that there is a result and a save
    // block to clear. Without it, the empty result after FALLA500 would prove nothing.
    await lookUp(page, 'Bandera', '50');
    await expect(page.locator('#div_guardarCP')).toBeVisible();
    await lookUp(page, 'FALLA500', '');
    await expect(notice(page, 'error')).toHaveText(QUERY_FAILED);
    await expect(page.locator('#resultado_codigo_postal')).toBeEmpty();
    await expect(page.locator('#div_guardarCP')).toBeHidden();
  });

  test('hostile text from the service is shown as text', async ({ page }) => {
    await openAddressScreen(page);
    await chooseCommune(page, '13 ', 'SANTIAGO');
    await lookUp(page, 'HOSTIL', '1');
    const result = page.locator('#resultado_codigo_postal');
    // Tags can be read as text only if they were not parsed as markup. This check also waits for
    // the answer: the count of zero after it would pass at once on a result that is still empty.
    await expect(result).toContainText('<script>window.__hostil=1</script>');
    await expect(result).toContainText('<b>negrita</b>');
    await expect(result.locator('script, img, b, i')).toHaveCount(0);
    // The script in the text sets this property if it runs, so undefined shows that it did not.
    expect(await page.evaluate(() => (window as unknown as { __hostil?: number }).__hostil)).toBeUndefined();
  });
});

test.describe('saved postal codes', () => {
  // Looks up number 10 of the street and saves the code under the given name. The commune must be
  // chosen beforehand. It checks that the dialog closes but not which notice follows, because the
  // test also uses it for a duplicate, where the dialog closes and the save is refused.
  async function save(page: Page, street: string, name: string): Promise<void> {
    await lookUp(page, street, '10');
    // Two buttons are called "Guardar": the one in the result block opens the dialog and the one
    // inside the dialog confirms. Each is therefore searched for within its own container.
    await page.locator('#div_guardarCP').getByRole('button', { name: 'Guardar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('#nombre_codigo_guardar_CP').fill(name);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeHidden();
  }

  test('save two, list them by name, delete one, list without it', async ({ page }) => {
    await openAddressScreen(page);
    await chooseCommune(page, '13 ', 'PROVIDENCIA');
    await save(page, 'Los Leones', 'Oficina <b>central</b>');
    await expect(notice(page, 'success')).toHaveText(
      'Código postal guardado en el celular con el nombre: Oficina <b>central</b>',
    );
    // Saving removes the offer to save but leaves the result in place. It also means that the next
    // save has to wait for a new result before its first click can succeed.
    await expect(page.locator('#div_guardarCP')).toBeHidden();
    await expect(page.locator('#resultado_codigo_postal')).toContainText('LOS LEONES 10');
    await save(page, 'Manuel Montt', 'Casa');
    // The first run of seven digits is the postal code, as the address "MANUEL MONTT 10" has no
    // run that long. It is kept to recognise the same entry in the list and in the delete dialog.
    const homePostalCode = (await page.locator('#resultado_codigo_postal').textContent())!.match(/\d{7}/)![0];

    // The same code again, under another name, is refused and the first name stays.
    await save(page, 'Manuel Montt', 'Otra vez');
    await expect(notice(page, 'error')).toHaveText('Este código postal ya está guardado en el celular.');

    await page.locator('#F4_direccion').getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Mis CP' }).click();
    await expect(shown(page)).toHaveId('F4_misCP');
    const rows = page.locator('#listacodigospostales > li');
    // "Casa" was saved second and is listed first, so the order is by name and not by time of
    // saving. The names are compared as text, tags included, and the count of b elements below
    // confirms that the tags were not parsed.
    await expect(rows.locator('.entry-title')).toHaveText(['Casa', 'Oficina <b>central</b>']);
    await expect(rows.first()).toContainText(`Codigo Postal: ${homePostalCode}`);
    await expect(rows.locator('b')).toHaveCount(0);

    await rows.first().getByRole('button', { name: 'Eliminar' }).click();
    await expect(shown(page)).toHaveId('myDialogEliminarCP');
    await expect(page.locator('#datos_codigopostal')).toContainText('Nombre: Casa');
    await expect(page.locator('#datos_codigopostal')).toContainText(`Código Postal: ${homePostalCode}`);
    await shown(page).getByRole('button', { name: 'Aceptar' }).click();
    // Success notices from the earlier saves can still be present, so the last one is the one to
    // read.
    await expect(notice(page, 'success').last()).toHaveText('Código postal eliminado');
    // Deleting does not close the dialog by itself. "Cancelar" is what leads back to the list,
    // which must by then have lost the entry.
    await shown(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(shown(page)).toHaveId('F4_misCP');
    await expect(page.locator('#listacodigospostales .entry-title')).toHaveText(['Oficina <b>central</b>']);

    // Kept across a new start of the app.
    await page.reload();
    await expect(page.locator('#listacodigospostales .entry-title')).toHaveText(['Oficina <b>central</b>']);
  });

  test('with nothing saved the list says so', async ({ page }) => {
    // Playwright gives each test a fresh browser context with its own storage, so nothing saved by
    // the test above is found here.
    await page.goto('/#F4_mis_codigospostales');
    await expect(page.locator('#mensaje_CodigoPostal')).toHaveText('No se encontraron códigos postales guardados.');
    await expect(page.locator('#logo_pie_de_pagina .logo')).toBeVisible();
  });
});

test.describe('postal code by position', () => {
  test.use({ geolocation: { latitude: -33.4263, longitude: -70.6105 }, permissions: ['geolocation'] });

  test('the phone position is turned into an address and looked up', async ({ page }) => {
    await page.goto('/#F4_CPinicio');
    const request = page.waitForRequest((r) => r.url().includes('/WSCodigoPostalMobile?'));
    await page.getByRole('button', { name: 'GPS' }).click();
    const gps = screenOf(page, 'F4_GPS');
    await expect(gps.locator('.bar-title')).toHaveText('Cartavia Chile');
    await expect(gps.locator('#F4_GPS_detalle')).toContainText('Dirección usada para detectar el código postal:');
    await expect(gps.locator('#F4_GPS_detalle')).toContainText('Comuna: PROVIDENCIA');
    const query = new URL((await request).url()).searchParams;
    // The address is the last part of the text, so the pattern takes everything from "Direccion: "
    // to the end. It is read from the screen, not written out here, to check that what is shown is
    // what is sent.
    const street = (await gps.locator('#F4_GPS_detalle').textContent())!.match(/Direccion: (.+)$/)![1].trim();
    // A lookup by position sends its parameters in this order, with the number second and not last
    // as from the form.
    expect([...query.keys()]).toEqual(['calle', 'numero', 'comuna', 'uuid']);
    expect(query.get('calle')).toBe(street);
    // The house number is not sent apart: calle holds the whole address line and numero is a bare
    // "$". The commune goes out with a leading space, which the screen text does not need to show.
    expect(query.get('numero')).toBe('$');
    expect(query.get('comuna')).toBe(' PROVIDENCIA');
    await expect(gps.locator('#F4_GPS_respuestaCP')).toHaveText(/^Código Postal: \d{7}$/);
    await expect(gps.locator('#div_cambiarPosicion_GPS')).toBeVisible();

    await gps.getByRole('button', { name: 'Guardar' }).click();
    // The dialog is confirmed with no name typed, so the notice is matched up to the point where
    // the name would begin.
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await expect(notice(page, 'success')).toContainText('Código postal guardado en el celular con el nombre: ');
    await expect(gps.locator('#div_guardarCP_GPS')).toBeHidden();
  });
});

test.describe('in Gran Santiago, where the geocoder gives the commune as suburb and the city as "Santiago"', () => {
  const { lat, lng } = SAMPLE_POINTS.nunoa;
  test.use({ geolocation: { latitude: lat, longitude: lng }, permissions: ['geolocation'] });

  test('Ñuñoa is shown and sent as the communes file writes it, " ÑUÑOA"', async ({ page }) => {
    // Opening #F4_GPS starts the lookup with no button pressed, so the wait for the request has to
    // be in place before goto.
    const request = page.waitForRequest((r) => r.url().includes('/WSCodigoPostalMobile?'));
    await page.goto('/#F4_GPS');
    await expect(page.locator('#F4_GPS_detalle')).toContainText('Comuna: ÑUÑOA');
    expect(new URL((await request).url()).searchParams.get('comuna')).toBe(' ÑUÑOA');
    await expect(page.locator('#F4_GPS_respuestaCP')).toHaveText(/^Código Postal: \d{7}$/);
  });
});

test.describe('where the geocoder gives no address, or fails', () => {
  // WITHOUT_WORKER is added in the groups whose tests answer /maps/reverse through page.route, as
  // Playwright's page.route does not intercept requests that a service worker handles.
  test.use({ permissions: ['geolocation'], ...WITHOUT_WORKER });
  const cases = [
    { name: 'a park: no road', at: SAMPLE_POINTS.park, text: 'No se encontró una dirección en esta posición.' },
    {
      name: 'the sea: "Unable to geocode"',
      at: SAMPLE_POINTS.sea,
      text: 'No se encontró una dirección en esta posición.',
    },
    {
      name: 'a rate limit (429)',
      at: SAMPLE_POINTS.nunoa,
      status: 429,
      text: 'El servicio de mapas no responde. Intente nuevamente.',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the wait ends with its text, "Reintentar" and "Ingresar Dirección"`, async ({ page }) => {
      // The position differs from case to case, so it is set inside the test and before goto,
      // since the screen asks for it on opening.
      await page.context().setGeolocation({ latitude: c.at.lat, longitude: c.at.lng });
      // Only the case with a status is answered here. The park and the sea go through to the
      // simulator, whose own replies lead to the "no address" text.
      if (c.status) await page.route('**/maps/reverse?**', (r) => r.fulfill({ status: c.status, body: '' }));
      let sent = 0;
      page.on('request', (r) => void (r.url().includes('WSCodigoPostalMobile') && sent++));
      await page.goto('/#F4_GPS');
      const gps = screenOf(page, 'F4_GPS');
      await expect(gps.getByText(c.text, { exact: true })).toBeVisible();
      await expect(gps.getByText('Detectando dirección..')).toBeHidden();
      // Checked as well as the hidden waiting line, so that no spinner or busy mark is left
      // running behind the message.
      await expect(gps.locator('[aria-busy="true"], .spinner-lead')).toHaveCount(0);
      await expect(gps.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await expect(gps.getByRole('button', { name: 'Ingresar Dirección' })).toBeVisible();
      await expect(gps.locator('#div_cambiarPosicion_GPS')).toBeHidden();
      expect(sent).toBe(0);
      if (c.status) {
        // The geocoder answers again: "Reintentar" goes on to the postal code.
        await page.unroute('**/maps/reverse?**');
        // The same screen must recover without a reload, which shows that the failed attempt left
        // nothing behind that blocks a new one.
        await gps.getByRole('button', { name: 'Reintentar' }).click();
        await expect(gps.locator('#F4_GPS_respuestaCP')).toHaveText(/^Código Postal: \d{7}$/);
      } else {
        await gps.getByRole('button', { name: 'Ingresar Dirección' }).click();
        await expect(shown(page)).toHaveId('F4_direccion');
      }
    });
  }
});

test.describe("answers in the geocoder's documented shapes", () => {
  test.use({ geolocation: { latitude: -33.44, longitude: -70.65 }, permissions: ['geolocation'], ...WITHOUT_WORKER });
  // Builds the reply options for route.fulfill around a JSON body. The XML cases write theirs out
  // because they need another content type.
  const json = (body: unknown) => ({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
  // calle and comuna are the values expected in the outgoing request, after the app has matched
  // the geocoder's spelling to that of the communes: Llay-Llay becomes " LLAILLAY", Marchihue "
  // MARCHIGUE", the curly apostrophe of O’Higgins a straight one, and Valparaíso loses its accent
  // while Ñuñoa keeps its Ñ. A suburb can give way to its city, as Placilla does to Valparaíso,
  // and of the numbers "1180;1182" the first is used. Cases with abroad or none must send no
  // request at all.
  const cases = [
    {
      shape: 'GeocodeJSON, admin level 8 Ñuñoa',
      answer: json(real.GEOCODEJSON_NUNOA),
      calle: 'Avenida Irarrázaval 3450',
      comuna: ' ÑUÑOA',
    },
    {
      shape: 'GeocodeJSON, suburb Placilla in Valparaíso',
      answer: json(real.GEOCODEJSON_PLACILLA),
      calle: 'Avenida Central 500',
      comuna: ' VALPARAISO',
    },
    {
      shape: 'GeocodeJSON, the walkway itself',
      answer: json(real.GEOCODEJSON_PASEO_AHUMADA),
      calle: 'Paseo Ahumada',
      comuna: ' SANTIAGO',
    },
    {
      shape: 'JSONv2, an older walkway with "1180;1182"',
      answer: json(real.PASEO_AHUMADA_OLD),
      calle: 'Paseo Ahumada 1180',
      comuna: ' SANTIAGO',
    },
    { shape: 'JSONv2, Llay-Llay', answer: json(real.LLAY_LLAY), calle: 'Avenida Edwards 120', comuna: ' LLAILLAY' },
    { shape: 'JSONv2, O’Higgins', answer: json(real.VILLA_OHIGGINS), calle: 'Carretera Austral', comuna: " O'HIGGINS" },
    { shape: 'JSON, Ñuñoa as suburb', answer: json(real.NUNOA), calle: 'Avenida Irarrázaval 3450', comuna: ' ÑUÑOA' },
    {
      shape: 'XML, Marchihue',
      answer: { contentType: 'text/xml; charset=UTF-8', body: real.XML_MARCHIHUE },
      calle: 'Avenida Errázuriz 250',
      comuna: ' MARCHIGUE',
    },
    { shape: 'JSONv2, Maipú of Mendoza', answer: json(real.MAIPU_ARGENTINA), abroad: true },
    { shape: 'GeocodeJSON, Maipú of Mendoza', answer: json(real.GEOCODEJSON_MAIPU_ARGENTINA), abroad: true },
    {
      shape: 'XML, "Unable to geocode"',
      answer: { contentType: 'text/xml; charset=UTF-8', body: real.XML_UNABLE },
      none: true,
    },
  ];
  for (const c of cases) {
    test(`${c.shape}`, async ({ page }) => {
      const asked: string[] = [];
      // Each geocoder request gets the case's answer, and its URL is kept so that the question can
      // be checked as well as the handling of the reply.
      await page.route('**/maps/reverse?**', (r) => {
        asked.push(r.request().url());
        return r.fulfill(c.answer);
      });
      const sent: URL[] = [];
      page.on('request', (r) => void (r.url().includes('WSCodigoPostalMobile') && sent.push(new URL(r.url()))));
      await page.goto('/#F4_GPS');
      const gps = screenOf(page, 'F4_GPS');
      if (c.abroad || c.none) {
        const reason = c.abroad ? 'La posición está fuera de Chile.' : 'No se encontró una dirección en esta posición.';
        await expect(gps.getByText(reason, { exact: true })).toBeVisible();
        await expect(gps.getByText('Detectando dirección..')).toBeHidden();
        await expect(gps.getByRole('button', { name: 'Ingresar Dirección' })).toBeVisible();
        // Asking again from the same place abroad would change nothing, so "Reintentar" is
        // expected only where no address was found. Typing an address is offered in both
        // situations.
        await expect(gps.getByRole('button', { name: 'Reintentar' })).toHaveCount(c.abroad ? 0 : 1);
        await expect(gps.getByRole('button', { name: 'Guardar' })).toBeHidden();
        expect(sent).toHaveLength(0);
      } else {
        await expect(gps.locator('#F4_GPS_respuestaCP')).toHaveText(/^Código Postal: \d{7}$/);
        // The two lines are separate elements with no space between them in the text, so they read
        // as one run: "Comuna: ÑUÑOADireccion: Avenida Irarrázaval 3450". The trim removes the
        // leading space that belongs to the sent form.
        await expect(gps.locator('#F4_GPS_detalle')).toContainText(`Comuna: ${c.comuna!.trim()}Direccion: ${c.calle}`);
        expect(sent).toHaveLength(1);
        expect([
          sent[0].searchParams.get('calle'),
          sent[0].searchParams.get('numero'),
          sent[0].searchParams.get('comuna'),
        ]).toEqual([c.calle, '$', c.comuna]);
      }
      // Checked for every case: the app asks for geocodejson even where the reply comes as XML or
      // another JSON form, so it has to recognise the shape from the answer and not from its own
      // request.
      const q = new URL(asked[0]).searchParams;
      expect([q.get('format'), q.get('addressdetails'), q.get('accept-language')]).toEqual(['geocodejson', '1', 'es']);
    });
  }
});

test.describe('a position across the border, against the stand-in', () => {
  const { lat, lng } = SAMPLE_POINTS.maipuArgentina;
  test.use({ geolocation: { latitude: lat, longitude: lng }, permissions: ['geolocation'] });

  // The same rule as in the Mendoza cases above, here with the simulator's own reply, so that its
  // data for this point is covered too.
  test('Maipú of Mendoza is not sent as the commune Maipú', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('WSCodigoPostalMobile') && sent++));
    await page.goto('/#F4_GPS');
    const gps = screenOf(page, 'F4_GPS');
    await expect(gps.getByText('La posición está fuera de Chile.', { exact: true })).toBeVisible();
    await gps.getByRole('button', { name: 'Ingresar Dirección' }).click();
    await expect(shown(page)).toHaveId('F4_direccion');
    expect(sent).toBe(0);
  });
});

test.describe('adjusting the position on the map', () => {
  test.use({
    geolocation: { latitude: -33.4263, longitude: -70.6105 },
    permissions: ['geolocation'],
    ...WITHOUT_WORKER,
  });

  // Gives the coordinates of the next geocoder request, with the query's "lon" renamed to lng. The
  // wait begins when it is called, so call it before the action that sends the request and await
  // the result afterwards.
  const reverseAt = (page: Page) =>
    page
      .waitForRequest((r) => r.url().includes('/maps/reverse?'))
      .then((r) => {
        const q = new URL(r.url()).searchParams;
        return { lat: Number(q.get('lat')), lng: Number(q.get('lon')) };
      });

  test('a tap moves the one pin; "Atrás" looks up the tapped point, and the map keeps it', async ({ page }) => {
    await page.goto('/#F4_GPS');
    await expect(page.locator('#div_cambiarPosicion_GPS')).toBeVisible();
    await page.getByRole('button', { name: 'Ajustar Posición' }).click();
    await expect(shown(page)).toHaveId('F4_GPSmapa');
    await expect(notice(page, 'notice')).toHaveText([
      'Indique su posicion en el mapa pulsando sobre la ubicación deseada',
      'Luego pulse atrás para detectar su código postal',
    ]);
    // Given in that order, they read top to bottom in that order.
    const [firstTop, secondTop] = await notice(page, 'notice').evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().top),
    );
    // The text assertion above checks the order in the document, which styling could reverse on
    // screen. The measured tops settle the visual order, a smaller value being higher up.
    expect(firstTop).toBeLessThan(secondTop);
    const map = page.locator('#map1');
    const pins = map.locator('.leaflet-marker-icon');
    await expect(pins).toHaveCount(1);
    const box = (await map.boundingBox())!;
    // A precision of -1 allows a difference of less than 5 pixels: 0.8 × 844 is 675.2, so heights
    // between about 670 and 680 pass.
    expect(box.height).toBeCloseTo(0.8 * 844, -1);
    // Turned and back: the map follows the view's height.
    await page.setViewportSize({ width: 844, height: 390 });
    // The map is resized some time after the viewport changes, hence the polling. Both sides are
    // rounded: 0.8 × 390 gives 312 here, and 675.2 becomes 675 once the view is turned back.
    await expect.poll(async () => Math.round((await map.boundingBox())!.height)).toBe(Math.round(0.8 * 390));
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(async () => Math.round((await map.boundingBox())!.height)).toBe(Math.round(0.8 * 844));

    // The point is measured from the map's top left corner, so it lies above and to the left of
    // the middle. That is north and west of the start, which the two coordinate checks below rely
    // on.
    await map.click({ position: { x: 60, y: 80 } });
    await expect(pins).toHaveCount(1);
    // Started after the tap and before "Atrás", because leaving the map is the step expected to
    // look up the address.
    const tapped = reverseAt(page);
    await shown(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(shown(page)).toHaveId('F4_GPSAtras');
    const first = await tapped;
    // Southern latitudes are negative, so further north means a greater number, for example -33.42
    // against -33.4263. West works the other way: the longitude becomes smaller.
    expect(first.lat).toBeGreaterThan(-33.4263);
    expect(first.lng).toBeLessThan(-70.6105);
    await expect(page.locator('#F4_GPS_respuestaCP_N')).toHaveText(/^Código Postal: \d{7}$/);
    await expect(page.locator('#div_guardarCP_GPS_N')).toBeVisible();

    // Again from F4_GPSAtras: the pin where it was left; tapping it opens an empty info window only.
    await shown(page).getByRole('button', { name: 'Ajustar Posición' }).click();
    await expect(shown(page)).toHaveId('F4_GPSmapa');
    await expect(pins).toHaveCount(1);
    // Pin and map measured together: both move while the screen slides in.
    await expect
      .poll(async () => {
        // Compares the horizontal centres: a pin 24 wide at x 183 has its centre at 195, the
        // middle of a map 390 wide starting at 0. A difference under 3 pixels means the map opened
        // centred on the pin. The height is left out, since a pin marks its place with its tip and
        // not its middle.
        const pin = (await pins.boundingBox())!;
        const now = (await map.boundingBox())!;
        return Math.abs(pin.x + pin.width / 2 - (now.x + now.width / 2));
      })
      .toBeLessThan(3);
    await pins.click();
    await expect(map.locator('.leaflet-popup')).toBeVisible();
    await expect(map.locator('.leaflet-popup-content')).toHaveText('');
    const again = reverseAt(page);
    await shown(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(shown(page)).toHaveId('F4_GPSAtras');
    // Exactly the same coordinates as the first time, so neither reopening the map nor tapping the
    // pin moved the point.
    expect(await again).toEqual(first);
    await expect(page.locator('#F4_GPS_respuestaCP_N')).toHaveText(/^Código Postal: \d{7}$/);
  });

  test('a failing geocoder on F4_GPSAtras gives its notice and no button', async ({ page }) => {
    await page.goto('/#F4_GPS');
    await page.getByRole('button', { name: 'Ajustar Posición' }).click();
    await expect(page.locator('#map1 .leaflet-marker-icon')).toHaveCount(1);
    // Installed once the map is open, so the first lookup on F4_GPS gets its normal answer and the
    // failure falls on the one that "Atrás" starts.
    await page.route('**/maps/reverse?**', (route) => route.fulfill({ status: 500, body: '' }));
    await shown(page).getByRole('button', { name: 'Atrás' }).click();
    // The two instructions given on opening the map are notices of the same kind and may still be
    // showing, so the last one is read.
    await expect(notice(page, 'notice').last()).toHaveText('No es posible detectar su dirección');
    await expect(page.locator('#F4_GPS_detalle_N')).toBeHidden();
    await expect(page.locator('#div_cambiarPosicion_GPS_N')).toBeHidden();
    const backScreen = screenOf(page, 'F4_GPSAtras');
    await expect(backScreen.getByText('El servicio de mapas no responde. Intente nuevamente.')).toBeVisible();
    await expect(backScreen.getByRole('button', { name: 'Ingresar Dirección' })).toBeVisible();
  });
});

test.describe('without a position', () => {
  // No geolocation permission is granted and no position is set in this group, so the app has to
  // handle a refused request for the position.
  test.use({ permissions: [] });

  test('the position screen says why in place of its waiting line, with no "Ajustar Posición"', async ({ page }) => {
    await page.goto('/#F4_GPS');
    const gps = screenOf(page, 'F4_GPS');
    await expect(notice(page, 'notice')).toBeVisible();
    await expect(gps.getByText('Detectando dirección..')).toBeHidden();
    await expect(gps.locator('#F4_GPS_estado')).toContainText('No es posible obtener su posición.');
    await expect(gps.locator('#div_cambiarPosicion_GPS')).toBeHidden();
  });
});

test.describe('at a point whose address holds markup', () => {
  test.use({ geolocation: { latitude: -33.41, longitude: -70.61 }, permissions: ['geolocation'] });

  test("the geocoder's text is shown as text and sent as it came", async ({ page }) => {
    const request = page.waitForRequest((r) => r.url().includes('/WSCodigoPostalMobile?'));
    await page.goto('/#F4_GPS');
    const detailLine = page.locator('#F4_GPS_detalle');
    // The whole address is one text, quotes, ampersand and tags included. Waiting for it first
    // gives the zero count of img and b elements below its meaning.
    await expect(detailLine).toContainText('Direccion: <img src=x onerror="alert(1)"> Calle "Los <b>Leones</b>" & Cía');
    await expect(detailLine.locator('img, b')).toHaveCount(0);
    // Anchored at both ends: once decoded, calle must be the geocoder's text followed by a house
    // number, with nothing stripped and no HTML escapes such as &amp;lt; carried into the query.
    expect(new URL((await request).url()).searchParams.get('calle')).toMatch(
      /^<img src=x onerror="alert\(1\)"> Calle "Los <b>Leones<\/b>" & Cía \d+$/,
    );
  });
});
