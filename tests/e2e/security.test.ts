// Hostile answers and hostile names: nothing they carry may run, load, restyle the page or raise a
// policy report, and every text reaches the screen exactly as it came.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { notice, openApp, shown, toAddressForm } from './fixtures/app';

// Answers are served by page.route here; a service worker would sit in front of it.
test.use({ serviceWorkers: 'block' });

/** Each would set window.__hostil or open a dialog if it ran. None holds a comma, so a geocoded
 *  address keeps its pieces, and none starts or ends with a blank. */
const PAYLOADS: Record<string, string> = {
  script: `<script>window.__hostil=1;alert('script')</script>`,
  handlers: `"><img src=x onerror="window.__hostil=1;alert('img')"><svg onload=alert('svg')> ' onmouseover='alert(1)`,
  markup: `<b style="color:red">negrita</b> & <i>cursiva</i> </div></li></ul><iframe srcdoc="<script>alert(1)</script>"></iframe><a href="javascript:alert(1)">x</a>`,
  literal: `O'Higgins "Centro" \`uno\` \\ \${alert(1)} {{constructor.constructor('alert(1)')()}} &amp; &lt;b&gt;`,
  control: `tab\tnueva\nlínea\u0085\u007f\u009b[31m\u200b\u200e\u202eizquierda\u202c\u2028\u2029\ufeff fin`,
  long: `${'Supercalifragilisticoespialidoso'.repeat(80)} ${'texto muy largo '.repeat(300)}fin`,
};
/**
 * Entries keep the order written above, so an index picks the same case in every run. The tests of
 * saved names lean on this: they take a neighbour at (i + 1) or (i + 2) modulo the length, so one
 * case mixes two different payloads.
 */
const CASES = Object.entries(PAYLOADS);

/** What a user can type into a one-line field: browsers drop line breaks from it. */
const typed = (s: string) => s.replace(/[\r\n]/g, '');

/**
 * Turns the five reserved characters into references, so the XML parser hands back exactly the
 * payload. The &amp; inside the literal payload travels as &amp;amp; and must show as &amp; again,
 * not as a bare ampersand. The pattern lists the same characters as the map, which is why the
 * lookup cannot miss. No payload holds a carriage return, which an XML parser would turn into a
 * newline.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
/**
 * The body goes in raw, so callers must escape their values first; BROKEN passes real markup
 * through here on purpose. Elements without a namespace of their own inherit the one set on the
 * root and so are not HTML elements.
 */
const xml = (root: string, body: string) =>
  `<?xml version="1.0" encoding="utf-8"?><${root} xmlns="http://cartavia.cl/">${body}</${root}>`;
/**
 * The value is escaped but the tag is not, so the tag must be a fixed, valid element name.
 */
const el = (tag: string, v: string) => `<${tag}>${esc(v)}</${tag}>`;

/**
 * One value fills every text field and both history entries, so a single answer tries each place
 * on the detail screen. The count of 2 matches the entries built from the two-item array; change
 * them together.
 */
const trackingXml = (v: string) =>
  xml(
    'SeguimientoEnvio',
    el('cantidad_historial', '2') +
      el('estado', v) +
      el('fecha_entrega', v) +
      el('entregado_a', v) +
      el('rut_entrega', v) +
      `<historial>${[1, 2].map(() => `<HistorialSeguimiento>${el('estado', v)}${el('fecha', v)}${el('oficina', v)}</HistorialSeguimiento>`).join('')}</historial>`,
  );
/**
 * The four fields are separate because the test of saved postal codes needs plain digits for the
 * code while the other three carry a payload.
 */
const postalXml = (v: { postalCode: string; commune: string; street: string; number: string }) =>
  xml(
    'CodigoPostalMobile',
    el('cpostal', v.postalCode) + el('comuna', v.commune) + el('calle', v.street) + el('numero', v.number),
  );
const quoteXml = (v: string) =>
  xml(
    'Tarificador',
    el('cantidadResultados', '2') +
      `<resultados>${[1, 2].map(() => `<CotizacionInfo>${el('producto', v)}${el('valor', v)}${el('tiempo', v)}</CotizacionInfo>`).join('')}</resultados>`,
  );
const SERVICE = '**/cartavia_mobile/WSAplicacionMovil.asmx/';
/**
 * Bodies that are HTML or not well formed are sent under this type too, so the header gives the
 * app no hint that an answer is bad.
 */
const XML_TYPE = 'text/xml; charset=utf-8';

type Watched = { __hostil?: unknown; __violations?: string[] };

/** Listens for everything that would show that hostile text ran or was taken as markup. */
async function watch(page: Page): Promise<{ expectClean(when: string): Promise<void> }> {
  // Filled by the listeners below for as long as the page lives and emptied by expectClean, so a
  // problem is reported under the case whose check comes next after it.
  const problems: string[] = [];
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself. Without
  // the dismissal an alert would block the page and the test would hang instead of reporting it.
  page.on('dialog', (d) => {
    problems.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  // A second way to notice policy reports besides the event listener in the page. This copy is
  // held in the test process, so it outlasts a full load, which discards the page's own list.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) problems.push(`console: ${m.text()}`);
  });
  // Init scripts run before the page's own scripts, on every load after they are added. So watch
  // must be called before the app is opened, and the list starts empty in each new document.
  await page.addInitScript(() => {
    const w = window as unknown as Watched;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations!.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  return {
    async expectClean(when) {
      // After the wait for animations the rest runs without a pause, so the attributes, the counts
      // and the width all describe one state of the page. A cancelled animation rejects its
      // finished promise; the catch keeps that from failing the check.
      const seen = await page.evaluate(async () => {
        // Screens slide in; measure the page once they are in place.
        await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
        const w = window as unknown as Watched;
        const bad: string[] = [];
        // Walks the whole document and not just the shown screen, so hostile markup left in a
        // hidden screen is found as well.
        for (const e of Array.from(document.querySelectorAll('*'))) {
          // An inline handler is reported even if it never fired. The app's own markup must
          // therefore hold no attribute whose name starts with "on".
          for (const a of e.getAttributeNames()) if (a.startsWith('on')) bad.push(`${e.tagName} ${a}`);
          const tag = e.tagName.toLowerCase();
          // These tags come from the payloads or could load outside content. The check cannot tell
          // who made them, so a b or i element added to the app itself would fail here too.
          if (['b', 'i', 'iframe', 'object', 'embed'].includes(tag)) bad.push(tag);
          if (tag === 'script' && !(e as HTMLScriptElement).src) bad.push('inline script');
          // Images pass only with a relative source under img/. The payloads' src=x fails, and so
          // does a missing src, which reads as an empty string.
          if (tag === 'img' && !/^img\//.test(e.getAttribute('src') ?? '')) bad.push(`img ${e.getAttribute('src')}`);
          // Browsers ignore the case of a scheme and blanks in front of it, hence the pattern's
          // leading \s* and its i flag.
          if (tag === 'a' && /^\s*javascript:/i.test(e.getAttribute('href') ?? '')) bad.push('javascript link');
        }
        // Taking the violations with splice empties the list for the next case. If the init script
        // never ran there is no list, and "no listener" makes the check fail instead of passing
        // unseen. The hostile mark is not reset: once set, it fails every later check in the same
        // document.
        return {
          hostile: w.__hostil,
          violations: w.__violations?.splice(0) ?? ['no listener'],
          bad,
          // A long word must wrap, not widen the phone's page.
          overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        };
      });
      // Soft, so a table of cases reports every case that fails, not just the first.
      expect.soft(seen.hostile, when).toBeUndefined();
      expect.soft(seen.violations, when).toEqual([]);
      expect.soft(problems.splice(0), when).toEqual([]);
      expect.soft(seen.bad, when).toEqual([]);
      // A page 400 pixels wide in a 390 pixel window gives 10 and fails; content that fits gives
      // 0.
      expect.soft(seen.overflow, when).toBeLessThanOrEqual(0);
    },
  };
}

/** The exact text of an element: no whitespace folding, control characters kept. */
const text = (l: Locator) => l.evaluate((e) => e.textContent ?? '', null, { timeout: 5_000 });
/**
 * Reads whatever matches at this moment, without waiting, and gives an empty array when nothing
 * does. Callers first wait for a sign that the screen is drawn, or poll.
 */
const texts = (l: Locator) => l.evaluateAll((elements) => elements.map((e) => e.textContent ?? ''));

/**
 * Goes through the input field and not through an address, so the app itself has to carry the code
 * to the next screen. It returns once the detail screen shows, which can be before the answer has
 * arrived.
 */
async function trackTyped(page: Page, code: string): Promise<void> {
  await openApp(page, '#F1_seguimiento');
  await shown(page).getByRole('button', { name: 'Ingresar código' }).click();
  await shown(page).locator('#F1_2_numero_codigo').fill(code);
  await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
  await expect(shown(page)).toHaveId('detailsPage');
}

/**
 * A locator is looked up anew at each use, so it can be made before the screen exists and stays
 * valid after a reload.
 */
const detail = (page: Page) => page.locator('#detailsPage');

/** The address form with Santiago chosen and a street typed, ready for "Consultar". */
async function openAddressForm(page: Page): Promise<Locator> {
  await openApp(page, '#F4_CPinicio');
  return toAddressForm(page, { region: '13 ', commune: 'SANTIAGO', street: 'Bandera' });
}

// These tests share one pattern: a single route reads a variable when a request comes in, and the
// loop changes that variable before triggering the next request. Setting it later would serve the
// previous payload under the new name.
test.describe('hostile answers', () => {
  test('tracking: every field and event shows the text as it came', async ({ page }) => {
    const w = await watch(page);
    let value = '';
    // Each answer is held until the notice that it is awaited has been read: it goes when the answer lands.
    let hold = Promise.resolve();
    await page.route(`${SERVICE}datosSeguimiento?**`, async (r) => {
      await hold;
      await r.fulfill({ contentType: XML_TYPE, body: trackingXml(value) });
    });
    // The typed code is hostile too; it carries no "=", "&" or "#", which split screen parameters.
    const code = `<b>RT</b><script>alert('codigo')</script>"'`;
    // The text checks are hard and end the test at the first mismatch, while those in expectClean
    // are soft and let the loop go on. The case name is passed as the message so a failure tells
    // which payload it was.
    for (const [name, v] of CASES) {
      value = v;
      // A promise runs its executor at once, so release is assigned before anything can call it.
      // The new hold must be in place before trackTyped sends the request; with the old, settled
      // one the answer would arrive at once and the notice could be gone before it is read.
      let release!: () => void;
      hold = new Promise((ok) => (release = ok));
      await trackTyped(page, code);
      await expect(notice(page, 'notice')).toHaveCount(1);
      expect(await text(notice(page, 'notice')), name).toBe(`Realizando la consulta del seguimiento ${code}`);
      release();
      // The reads below do not retry, so this wait is what guarantees that the answer is on the
      // screen. It could not succeed before release, as the answer is still held.
      await expect(detail(page).locator('#logo_pie_de_pagina2 .logo')).toBeVisible();
      const f = (id: string) => text(detail(page).locator(`#${id}`));
      expect(await f('codigo_del_seguimiento'), name).toBe(`Envío: ${code}`);
      expect(await f('estado_seguimiento'), name).toBe(`Estado: ${v}`);
      expect(await f('fecha_entrega_seguimiento'), name).toBe(`Fecha entrega: ${v}`);
      expect(await f('entregado_a_seguimiento'), name).toBe(`Entregado a: ${v}`);
      expect(await f('rut_entregado_seguimiento'), name).toBe(`RUT: ${v}`);
      const events = detail(page).locator('#listaHistorialSeguimientos > li');
      expect(await texts(events.locator('.entry-title')), name).toEqual([v, v]);
      // Both events carry the same value, so the lines of the first one are enough.
      expect(await texts(events.first().locator('.entry-line')), name).toEqual(['', `Fecha: ${v}`, `Oficina: ${v}`]);
      await w.expectClean(name);
    }
  });

  test('postal code by address: commune, address and code show as they came', async ({ page }) => {
    const w = await watch(page);
    let value = '';
    await page.route(`${SERVICE}WSCodigoPostalMobile?**`, (r) =>
      r.fulfill({
        contentType: XML_TYPE,
        body: postalXml({ postalCode: value, commune: value, street: value, number: value }),
      }),
    );
    const screen = await openAddressForm(page);
    const result = screen.locator('#resultado_codigo_postal');
    for (const [name, v] of CASES) {
      value = v;
      await screen.getByRole('button', { name: 'Consultar' }).click();
      // The screen is not reopened between cases, so the previous result may still stand here
      // after the click; polling waits for the new one. textContent joins the pieces without a
      // separator: the value A reads "Comuna: ADireccion: A ACódigo Postal: A".
      await expect
        .poll(() => text(result), { message: name })
        .toBe(`Comuna: ${v}Direccion: ${v} ${v}Código Postal: ${v}`);
      await expect(screen.locator('#div_guardarCP')).toBeVisible();
      await w.expectClean(name);
    }
  });

  test.describe('at a position', () => {
    test.use({ geolocation: { latitude: -33.4263, longitude: -70.6105 }, permissions: ['geolocation'] });

    test('the geocoded address and the postal code show as they came', async ({ page }) => {
      const w = await watch(page);
      let value = '';
      // JSON.stringify does the escaping, so quotes, line breaks and control characters reach the
      // app as they are in the payload.
      await page.route('**/maps/reverse?**', (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            display_name: value,
            // The commune is only ever a name of the communes list; the street carries the payload.
            address: {
              road: value,
              house_number: value,
              suburb: 'Providencia',
              city: 'Santiago',
              state: 'Región Metropolitana de Santiago',
              country: 'Chile',
            },
          }),
        }),
      );
      await page.route(`${SERVICE}WSCodigoPostalMobile?**`, (r) =>
        r.fulfill({
          contentType: XML_TYPE,
          body: postalXml({ postalCode: value, commune: value, street: value, number: value }),
        }),
      );
      for (const [name, v] of CASES) {
        value = v;
        // The wait starts before the screen opens, because a request sent earlier than the
        // listener would be missed. It is awaited further down, once the texts have been read.
        const sent = page.waitForRequest((r) => r.url().includes('/WSCodigoPostalMobile?'));
        await openApp(page, '#F4_GPS');
        const gps = page.locator('#F4_GPS');
        await expect(gps.locator('#div_guardarCP_GPS')).toBeVisible();
        // The commune comes from the geocoded suburb, shown in capitals after two blanks, although
        // the postal answer carries the payload as its commune. The street is road and house
        // number joined by a blank, hence the payload twice.
        expect(await text(gps.locator('#F4_GPS_detalle')), name).toBe(
          `Dirección usada para detectar el código postal:Comuna:  PROVIDENCIADireccion: ${v} ${v}`,
        );
        expect(await text(gps.locator('#F4_GPS_respuestaCP')), name).toBe(`Código Postal: ${v}`);
        // Sent as it came, only percent-encoded.
        expect(new URL((await sent).url()).searchParams.get('calle'), name).toBe(`${v} ${v}`);
        await w.expectClean(name);
      }
    });
  });

  test('quote: product, price and time show as they came', async ({ page }) => {
    const w = await watch(page);
    let value = '';
    await page.route(`${SERVICE}datosTarificador?**`, (r) =>
      r.fulfill({ contentType: XML_TYPE, body: quoteXml(value) }),
    );
    await openApp(page, '#F3_cotizacion');
    const form = page.locator('#cotizacion');
    await form.locator('#selectOrigen').selectOption('SCL');
    await form.locator('#selectDestino').selectOption('CCP');
    await form.locator('#slider_peso').fill('1000');
    // Moves the focus out of the field, so that anything tied to leaving it has run before the
    // quote is asked for.
    await form.locator('#slider_peso').press('Tab');
    const results = page.locator('#detalle_cotizacion');
    for (const [name, v] of CASES) {
      value = v;
      await form.getByRole('button', { name: 'Cotizar' }).click();
      const rows = results.locator('#listacotizaciones > li');
      await expect.poll(() => texts(rows.locator('.entry-title')), { message: name }).toEqual([v, v]);
      // The first dollar sign is literal and the second opens the placeholder: a value of 5 reads
      // "Precio: $5".
      expect(await texts(rows.first().locator('.entry-line')), name).toEqual([`Precio: $${v}`, `Tiempo: ${v}`]);
      await w.expectClean(name);
      // The form keeps its cities and weight, so the next case can quote again without filling it
      // in. The page is checked before this step, while the results are still shown.
      await results.getByRole('button', { name: 'Atrás' }).click();
      await expect(shown(page)).toHaveId('cotizacion');
    }
  });

  // Pairs of case name and raw body. The cut answer ends inside the closing tag of fecha_entrega,
  // after a complete estado. The namespace cases would turn img into a real HTML element if the
  // parsed nodes were put into the page. In the nested entities each level repeats the one below
  // ten times: a is 40 characters, so a10 would expand to 40 times 10 to the 10th, or
  // 400,000,000,000 characters.
  const BROKEN: [string, string][] = [
    [
      'a raw control character',
      xml('SeguimientoEnvio', `<cantidad_historial>1</cantidad_historial><estado>a\u0001b</estado>`),
    ],
    ['a NUL character', xml('SeguimientoEnvio', `<cantidad_historial>1</cantidad_historial><estado>a\u0000b</estado>`)],
    ['a cut answer', trackingXml('Entregado').slice(0, 180)],
    [
      'an HTML page with script',
      `<!DOCTYPE html><html><body><script>window.__hostil=1</script><img src=x onerror="alert(1)"></body></html>`,
    ],
    [
      'well-formed XHTML with script',
      `<html xmlns="http://www.w3.org/1999/xhtml"><body><script>window.__hostil=1</script><img src="x" onerror="alert(1)"/></body></html>`,
    ],
    [
      'an SVG element with a handler',
      xml(
        'SeguimientoEnvio',
        `<cantidad_historial>1</cantidad_historial><estado><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><a href="javascript:alert(2)">x</a></svg></estado>`,
      ),
    ],
    [
      'an HTML namespace behind character references',
      `<r xmlns="&#x68;ttp://www.w3.org/1999/xhtml"><img src="x" style="color:red" onerror="alert(1)"/></r>`,
    ],
    [
      'an HTML namespace as a default attribute',
      `<!DOCTYPE r [<!ATTLIST img xmlns CDATA #FIXED "http://www.w3.org/1999/xhtml">]><r><cantidad_historial>1</cantidad_historial><img src="x" onerror="alert(1)"/></r>`,
    ],
    [
      'markup as elements inside a value',
      xml(
        'SeguimientoEnvio',
        `<cantidad_historial>1</cantidad_historial><estado><b style="color:red">x</b><script>alert(1)</script></estado><fecha_entrega/><entregado_a/><rut_entrega/>`,
      ),
    ],
    [
      'nested entities',
      `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "${'ja'.repeat(20)}">${Array.from({ length: 10 }, (_, i) => `<!ENTITY a${i + 1} "${`&a${i || ''};`.repeat(10)}">`).join('')}]><r><cantidad_historial>1</cantidad_historial><estado>&a10;</estado></r>`,
    ],
    [
      'an outside entity',
      `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "/index.html">]><r><cantidad_historial>1</cantidad_historial><estado>&x;</estado><fecha_entrega/><entregado_a/><rut_entrega/></r>`,
    ],
  ];

  test('answers that are not sound XML run nothing and raise no report', async ({ page }) => {
    const w = await watch(page);
    let body = '';
    // Matches only codes that begin with MALO, so the sound code asked for after each bad one is
    // not answered from here.
    await page.route(`${SERVICE}datosSeguimiento?codigoSeguimiento=MALO**`, (r) =>
      r.fulfill({ contentType: XML_TYPE, body }),
    );
    await openApp(page, '#F1_seguimiento');
    // Screens are opened by address in the same page, so that every answer is read before the next.
    const open = (hash: string) => page.evaluate((h) => void (location.hash = h), hash);
    for (const [i, [name, b]] of BROKEN.entries()) {
      body = b;
      // The ampersand closes the number: without it the wait for MALO1 would also accept a request
      // for MALO10, and the list does reach index 10.
      const answered = page.waitForResponse((r) => r.url().includes(`codigoSeguimiento=MALO${i}&`));
      await open(`#detalleSeguimientoNuevo?id=MALO${i}&tipoBD=2`);
      await answered;
      // A sound answer after it: answers are handled in order, so the bad one is behind us.
      await open(`#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=2`);
      await expect(detail(page).locator('#estado_seguimiento')).toHaveText('Estado: Entregado');
      await w.expectClean(name);
    }
  });
});

test.describe('hostile names', () => {
  test('tracking: saved and renamed names show as typed in notices, the detail and the list', async ({ page }) => {
    const w = await watch(page);
    // The answer is harmless in this test, so whatever hostile text turns up can only have come
    // from the typed names.
    await page.route(`${SERVICE}datosSeguimiento?**`, (r) =>
      r.fulfill({ contentType: XML_TYPE, body: trackingXml('Entregado') }),
    );
    const dialogName = async (dialogId: string, inputId: string, value: string) => {
      const d = page.locator(`#${dialogId}`);
      await expect(d).toBeVisible();
      await d.locator(`#${inputId}`).fill(value);
      await d.getByRole('button', { name: 'Guardar' }).click();
      await expect(d).toBeHidden();
    };
    const nameField = detail(page).locator('#nombre_seguimiento_celular');
    const finalNames: string[] = [];
    // Each payload serves once as a first name and once as the final name, the last case wrapping
    // round to the first. finalNames thus ends up holding every payload once, which the count and
    // the search in the list below rely on.
    for (const [i, [name, v]] of CASES.entries()) {
      const first = typed(v);
      const second = typed(CASES[(i + 1) % CASES.length][1]);
      // A different code for each case gives each its own saved entry.
      await openApp(page, `#detalleSeguimientoNuevo?id=CODIGO${i}&tipoBD=2`);
      await detail(page).locator('#boton_guardar_BD').click();
      await dialogName('myDialogGuardar', 'nombre_codigo_guardar', first);
      await expect
        .poll(() => text(notice(page, 'success').last()), { message: name })
        .toBe(`Código guardado en el celular con el nombre: ${first}`);
      await expect(detail(page).locator('#div_eliminar_BD')).toBeVisible();
      await expect.poll(() => text(nameField), { message: name }).toBe(`Nombre: ${first}`);

      await detail(page).locator('#boton_renombrar_BD').click();
      await dialogName('myDialogCambiarNombre', 'nombre_codigo_nuevo', second);
      await expect
        .poll(() => text(notice(page, 'success').last()), { message: name })
        .toBe(`Código con nuevo nombre: ${second}`);
      await expect.poll(() => text(nameField), { message: name }).toBe(`Nombre: ${second}`);
      finalNames.push(second);
      await w.expectClean(name);
    }

    await openApp(page, '#F1_seguimiento');
    await shown(page).getByRole('button', { name: 'Mis Seguimientos' }).click();
    const entries = shown(page).locator('.saved-codes > li');
    await expect(entries).toHaveCount(CASES.length);
    // Both sides are sorted, so the order of the list is not part of the check.
    expect((await texts(entries.locator('.entry-title'))).sort()).toEqual([...finalNames].sort());
    // Among the payloads only the literal one contains "Centro", so the filter finds the entry
    // whose final name is compared below.
    await entries.filter({ hasText: 'Centro' }).getByRole('button').first().click();
    await expect(shown(page)).toHaveId('detailsPage');
    await expect.poll(() => text(nameField)).toBe(`Nombre: ${typed(PAYLOADS.literal)}`);
    await w.expectClean('list of saved codes');
  });

  test('postal codes: names and answers show as they came in the notice, the list and the confirmation', async ({
    page,
  }) => {
    const w = await watch(page);
    let answer = { postalCode: '', commune: '', street: '', number: '' };
    await page.route(`${SERVICE}WSCodigoPostalMobile?**`, (r) =>
      r.fulfill({ contentType: XML_TYPE, body: postalXml(answer) }),
    );
    const screen = await openAddressForm(page);
    const saved: { savedName: string; commune: string; address: string; postalCode: string }[] = [];
    for (const [i, [name, v]] of CASES.entries()) {
      // Postal codes are unique in the table and travel as a screen parameter: plain digits here.
      answer = { postalCode: `830000${i}`, commune: v, street: v, number: v };
      // The name is taken two cases ahead so that it differs from the address: the first case
      // saves the script payload as address under the markup payload as name.
      const savedName = typed(CASES[(i + 2) % CASES.length][1]);
      await screen.getByRole('button', { name: 'Consultar' }).click();
      const save = screen.locator('#div_guardarCP');
      await expect(save).toBeVisible();
      // The digits differ in each case, so seeing them proves that this result is the new one and
      // not the one before.
      await expect(screen.locator('#resultado_codigo_postal')).toContainText(answer.postalCode);
      await save.getByRole('button', { name: 'Guardar' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.locator('#nombre_codigo_guardar_CP').fill(savedName);
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog).toBeHidden();
      await expect
        .poll(() => text(notice(page, 'success').last()), { message: name })
        .toBe(`Código postal guardado en el celular con el nombre: ${savedName}`);
      // Waiting for the block to vanish matters to the next round, where its return is taken as
      // the sign that a new answer can be saved.
      await expect(save).toBeHidden();
      saved.push({ savedName, commune: v, address: `${v} ${v}`, postalCode: answer.postalCode });
      await w.expectClean(name);
    }

    await openApp(page, '#F4_mis_codigospostales');
    const rows = page.locator('#listacodigospostales > li');
    await expect(rows).toHaveCount(saved.length);
    const listed = await rows.evaluateAll((lis) =>
      lis.map((li) => [
        li.querySelector('.entry-title')?.textContent ?? '',
        ...Array.from(li.querySelectorAll('.entry-line'), (l) => l.textContent ?? ''),
      ]),
    );
    const expected = saved.map((s) => [
      s.savedName,
      `Comuna: ${s.commune}`,
      `Direccion: ${s.address}`,
      `Codigo Postal: ${s.postalCode}`,
    ]);
    // Sorting arrays of arrays compares their comma-joined text. Equal rows give equal text on
    // both sides, so the two lists line up.
    expect(listed.sort()).toEqual(expected.sort());
    await w.expectClean('list of saved postal codes');

    // Sorting expected left saved untouched, so this is still the first case.
    const target = saved[0];
    await rows
      .filter({ hasText: `Codigo Postal: ${target.postalCode}` })
      .getByRole('button', { name: 'Eliminar' })
      .click();
    await expect(shown(page)).toHaveId('myDialogEliminarCP');
    // The confirmation runs its pieces together without separators, and its labels "Dirección" and
    // "Código" have accents that the list's labels lack.
    await expect
      .poll(() => text(page.locator('#datos_codigopostal')))
      .toBe(
        `Nombre: ${target.savedName}Comuna: ${target.commune}Dirección: ${target.address}Código Postal: ${target.postalCode}`,
      );
    await shown(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice(page, 'success').last()).toHaveText('Código postal eliminado');
    // The confirmation is still the shown screen after the deletion; leaving it leads back to the
    // list, now one row shorter.
    await shown(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#listacodigospostales > li')).toHaveCount(saved.length - 1);
    await w.expectClean('after a deletion');
  });
});
