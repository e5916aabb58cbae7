/*
 * Drives the courier quote in a browser: describe a shipment, press "Cotizar", read the answer on
 * the results screen. A test opens the form with openForm, passes a Shipment to fill, sends it
 * with requestQuote and reads the outcome through the locator helpers. Those locators are looked
 * up anew at each use, so they can be built before their screen is shown. The weight can also
 * select the service's answer: 49001 brings an empty one, 49003 a delayed one and 49006 one with
 * markup in its texts. Waits for a request or response start before the click that causes it.
 */
import { expect, test, type Page } from '@playwright/test';
import { shownScreens } from './fixtures/app';

const form = (page: Page) => page.locator('#cotizacion');
const results = (page: Page) => page.locator('#detalle_cotizacion');
const rows = (page: Page) => results(page).locator('#listacotizaciones > li');
const status = (page: Page) => results(page).locator('#respuestaConsulta');
const errorNotice = (page: Page) => page.locator('#notices [data-kind="error"]');
const FETCHING = 'Obteniendo información para esta cotización..';

async function openForm(page: Page): Promise<void> {
  await page.goto('/#F3_cotizacion');
  // The id check accepts exactly one element, so it also fails while two screens are shown at
  // once. The enabled button is then taken as the sign that the form can be filled.
  await expect(shownScreens(page)).toHaveId('cotizacion');
  await expect(form(page).getByRole('button', { name: 'Cotizar' })).toBeEnabled();
}

/**
 * Weight and sides are strings because they are typed into fields, which lets a test enter values
 * over a limit. The sides go in the order alto, largo, ancho. Leave them out for a document: its
 * volume block is hidden, and filling a hidden field waits until the timeout.
 */
interface Shipment {
  international?: boolean;
  origin?: string;
  destination: string;
  document?: boolean;
  weight?: string;
  sides?: [string, string, string];
}

/** Fills the form as a user does: each field is left with Tab, so its check runs. */
async function fill(page: Page, s: Shipment): Promise<void> {
  const f = form(page);
  // The radios are only ever switched towards international and towards a document, never back, so
  // a later call on the same page keeps what an earlier one chose.
  if (s.international) {
    await f.getByRole('radio', { name: 'Internacional' }).check();
    // The destination menu changes with the radio. National codes here have three letters, such as
    // CCP, and countries two, such as AR, so a two-letter value in the second option shows that
    // the countries have arrived. The first option is the prompt.
    await expect(f.locator('#selectDestino option').nth(1)).toHaveAttribute('value', /^[A-Z]{2}$/);
  }
  await f.locator('#selectOrigen').selectOption(s.origin ?? 'SCL');
  await f.locator('#selectDestino').selectOption(s.destination);
  if (s.document) await f.getByRole('radio', { name: 'Documento' }).check();
  const fields: [string, string | undefined][] = [
    ['slider_peso', s.weight],
    ['alto', s.sides?.[0]],
    ['largo', s.sides?.[1]],
    ['ancho', s.sides?.[2]],
  ];
  for (const [id, value] of fields) {
    // A value left out is skipped, not cleared: on a second call the field keeps what it held.
    if (value === undefined) continue;
    await f.locator(`#${id}`).fill(value);
    await f.locator(`#${id}`).press('Tab');
  }
}

const requestQuote = (page: Page) => form(page).getByRole('button', { name: 'Cotizar' }).click();

test.describe('courier quote', () => {
  test('form at start: labels, menus and the sizes in a row', async ({ page }) => {
    await openForm(page);
    const f = form(page);
    for (const label of ['Origen:', 'Destino:', 'Peso(gramos):', 'Alto(cms):', 'Largo(cms):', 'Ancho(cms):']) {
      await expect(f.getByLabel(label, { exact: true })).toBeVisible();
    }
    await expect(f.locator('#selectOrigen option').first()).toHaveText('Seleccione Origen');
    await expect(f.locator('#selectDestino option').first()).toHaveText('Seleccione Destino');
    // The prompt is one of the 295 options, which leaves 294 origins.
    await expect(f.locator('#selectOrigen option')).toHaveCount(295);
    await expect(f.locator('#slider_peso')).toHaveAttribute('maxlength', '5');
    await expect(f.locator('#alto')).toHaveAttribute('inputmode', 'numeric');
    // boundingBox gives null for an element that is not visible; the label checks above have
    // already waited for these three. Equal tops collapse into one entry of the Set, so a size of
    // 1 means one row.
    const tops = await Promise.all(
      ['alto', 'largo', 'ancho'].map(async (id) => (await f.locator(`#${id}`).boundingBox())!.y),
    );
    expect(new Set(tops).size).toBe(1);
  });

  test('a national package: the volumetric weight is sent and the products are listed', async ({ page }) => {
    await openForm(page);
    await fill(page, { destination: 'CCP', weight: '50', sides: ['7', '7', '7'] });
    // Begun before the click and awaited after it; begun later, it could miss a request already
    // sent.
    const request = page.waitForRequest(/datosTarificador/);
    await requestQuote(page);
    const url = new URL((await request).url());
    // 7 × 7 × 7 = 343 and 343 / 5 = 68.6, more than the 50 typed, so 68.6 goes out as peso. The
    // anchored pattern also fixes the order of the parameters, leaving the uuid's value open.
    expect(url.search).toMatch(/^\?cobertura=1&origen=SCL&destino=CCP&peso=68\.6&tipo_documento=1&uuid=/);

    await expect(shownScreens(page)).toHaveId('detalle_cotizacion');
    await expect(rows(page).first()).toBeVisible();
    // count() below does not wait, so the rows are counted only once one is visible and the
    // waiting text is gone.
    await expect(status(page)).toHaveText('');
    const count = await rows(page).count();
    expect(count).toBeGreaterThan(1);
    for (let i = 0; i < count; i++) {
      const row = rows(page).nth(i);
      await expect(row.locator('strong')).not.toHaveText('');
      await expect(row.locator('.entry-line').nth(0)).toHaveText(/^Precio: \$\S/);
      await expect(row.locator('.entry-line').nth(1)).toHaveText(/^Tiempo: \S/);
    }
    await expect(results(page).locator('#logo_pie_de_pagina_cotizacion a.logo')).toBeVisible();

    await results(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(shownScreens(page)).toHaveId('cotizacion');
    // The field still holds the 50 typed: the 68.6 went into the request without being written to
    // the form.
    await expect(form(page).locator('#slider_peso')).toHaveValue('50');
    await expect(form(page).locator('#selectDestino')).toHaveValue('CCP');
  });

  test('an international document to a country', async ({ page }) => {
    await openForm(page);
    await fill(page, { international: true, destination: 'AR', document: true, weight: '800' });
    await expect(form(page).locator('#div_volumen')).toBeHidden();
    await expect(form(page).locator('#selectOrigen option')).toHaveCount(295);
    const request = page.waitForRequest(/datosTarificador/);
    await requestQuote(page);
    // A document has no volume to weigh against, so the typed 800 goes out unchanged.
    expect((await request).url()).toMatch(/cobertura=0&origen=SCL&destino=AR&peso=800&tipo_documento=2&/);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first().locator('strong')).toHaveText('Documento Internacional Express');
  });

  test.describe('answers that list nothing', () => {
    // Each case holds the test name, the shipment, the full status text and whether an error
    // notice is expected too. Both weights stay under the 50000 limit, so the form lets them
    // through.
    const cases: [string, Shipment, string, boolean][] = [
      [
        'no service',
        { international: true, destination: 'AR', weight: '40000' },
        'No se encontraron servicios para este Envío.',
        false,
      ],
      // A failed request says so, rather than reading as if it still waited.
      [
        'an empty answer',
        { destination: 'CCP', weight: '49001' },
        'No se pudo obtener esta cotización: el servicio de Cartavia no responde en este momento. Intente nuevamente en unos minutos.Reintentar',
        true,
      ],
    ];
    for (const [name, shipment, text, notice] of cases) {
      test(name, async ({ page }) => {
        await openForm(page);
        await fill(page, shipment);
        await requestQuote(page);
        await expect(shownScreens(page)).toHaveId('detalle_cotizacion');
        if (notice)
          await expect(errorNotice(page)).toHaveText(
            'No se pudo realizar la consulta a Cartavia Chile. Intente nuevamente más adelante',
          );
        // toHaveText compares the element's whole text, so the "Reintentar" label follows the
        // sentence with no space between.
        await expect(status(page)).toHaveText(text);
        await expect(rows(page)).toHaveCount(0);
      });
    }
  });

  test('hostile product texts are shown as text', async ({ page }) => {
    await openForm(page);
    await fill(page, { destination: 'CCP', weight: '49006' });
    await requestQuote(page);
    await expect(rows(page).first().locator('strong')).toHaveText('<script>window.__hostil=1</script>');
    await expect(rows(page).locator('img, script, b, i')).toHaveCount(0);
    // Run as a script, the product text would have set this variable. The cast is needed because
    // Window declares no such property.
    expect(await page.evaluate(() => (window as unknown as { __hostil?: number }).__hostil)).toBeUndefined();
  });

  test('a second "Cotizar" empties the list, waits with the start text, then lists anew', async ({ page }) => {
    await openForm(page);
    await fill(page, { destination: 'SCL', weight: '1000' });
    await requestQuote(page);
    // This product stands for the first answer; the last check looks for it again to prove that no
    // old row was left behind.
    await expect(rows(page).first().locator('strong')).toHaveText('Express Mismo Día');

    await results(page).getByRole('button', { name: 'Atrás' }).click();
    // 49003 answers after a delay, so the waiting state can be seen.
    await fill(page, { destination: 'PMC', weight: '49003' });
    const answered = page.waitForResponse(/peso=49003/);
    await requestQuote(page);
    await expect(shownScreens(page)).toHaveId('detalle_cotizacion');
    await expect(status(page)).toHaveText(FETCHING);
    // The old rows have to go when the new query starts, not when its answer comes, or earlier
    // prices would stand under the waiting text.
    await expect(rows(page)).toHaveCount(0);
    await answered;
    await expect(rows(page).first()).toBeVisible();
    await expect(status(page)).toHaveText('');
    await expect(rows(page).locator('strong', { hasText: 'Express Mismo Día' })).toHaveCount(0);
  });

  test('an answer overtaken by a newer "Cotizar" is dropped', async ({ page }) => {
    await openForm(page);
    await fill(page, { destination: 'CCP', weight: '1000' });
    await requestQuote(page);
    await expect(rows(page).first()).toBeVisible();
    await results(page).getByRole('button', { name: 'Atrás' }).click();

    await fill(page, { destination: 'PMC', weight: '49003' });
    const slow = page.waitForResponse(/peso=49003/);
    await requestQuote(page);
    await results(page).getByRole('button', { name: 'Atrás' }).click();
    await fill(page, { international: true, destination: 'AR', document: true, weight: '500' });
    await requestQuote(page);
    await expect(rows(page)).toHaveCount(2);
    // The slow request has to run to its end: if the page cancelled it, no response would come and
    // this wait would time out.
    await slow;
    // Let the slow answer's handling run before looking again.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    // The same check already passed before the slow answer, so the pause is what gives a wrongly
    // accepted answer time to replace the two rows.
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first().locator('strong')).toHaveText('Documento Internacional Express');
  });

  test('checks run when a field is left, and "Cotizar" writes the limit back', async ({ page }) => {
    await openForm(page);
    const f = form(page);
    await f.locator('#alto').fill('201');
    await f.locator('#alto').press('Tab');
    await expect(errorNotice(page).last()).toHaveText('El alto debe ser menor o igual a 200 cms');
    await expect(f.locator('#alto')).toHaveValue('200');
    // 50001 is one over the limit yet fits the maxlength of 5, so it is the check on leaving the
    // field that must catch it.
    await fill(page, { destination: 'CCP', weight: '50001' });
    await expect(errorNotice(page).last()).toHaveText('El peso de un paquete debe ser menor a 50000 gramos');
    // The press corrects the weight to 50000 but does not go on with the corrected value: the
    // query is refused and the form stays.
    await requestQuote(page);
    await expect(errorNotice(page).last()).toHaveText('No se puede realizar la consulta');
    await expect(f.locator('#slider_peso')).toHaveValue('50000');
    await expect(shownScreens(page)).toHaveId('cotizacion');
  });
});
