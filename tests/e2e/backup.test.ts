// Moving the saved entries to a new phone: export on one, import on the other.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseBytes, EARLIER, seed } from './fixtures/stored-db';
import { notice } from './fixtures/app';

const codeNames = (page: Page) => page.locator('#listavalores li .entry-title');
const postalNames = (page: Page) => page.locator('#listacodigospostales .entry-title');

/**
 * Saves the download under the name the app suggests, so the caller can check that name as well as
 * read the file. Each call makes its own temp folder, so two exports with the same name can't
 * overwrite each other.
 */
async function exportFrom(page: Page): Promise<string> {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar a un archivo' }).click();
  const file = await download;
  const path = join(mkdtempSync(join(tmpdir(), 'respaldo-')), file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

async function importInto(page: Page, path: string): Promise<void> {
  // As with the download, the wait must be in place before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar un archivo' }).click();
  await (await chooser).setFiles(path);
}

test('saved codes and postal codes go to a new phone, and stay there after a reload', async ({ browser, page }) => {
  await seed(page, { DBTest: await databaseBytes(EARLIER) });
  await page.goto('/#F1_3_misSeguimientos');
  await expect(codeNames(page)).toHaveText(['Regalo', '\uFEFFCon marca']);
  const codesFile = await exportFrom(page);
  // The date is matched by shape alone, so the test passes on any day.
  expect(codesFile).toMatch(/cartavia-seguimientos-\d{4}-\d\d-\d\d\.json$/);
  await expect(notice(page, 'success').last()).toContainText(
    'Se exportaron 2 códigos al archivo cartavia-seguimientos-',
  );
  await page.goto('/#F4_mis_codigospostales');
  await expect(postalNames(page)).toHaveText(['Oficina']);
  const postalFile = await exportFrom(page);

  // A new context has storage of its own, which makes it the second phone; another page in the
  // first context would share the saved entries.
  const phone = await browser.newContext();
  const other = await phone.newPage();
  await other.goto('/#F1_3_misSeguimientos');
  await expect(other.locator('#mensaje_Seguimiento')).toHaveText('No se encontraron códigos de seguimiento guardados.');
  // The wrong list's file is refused on each screen.
  await importInto(other, postalFile);
  // Earlier notices may still be on the page, so the newest one is read.
  await expect(notice(other, 'error').last()).toHaveText(
    'El archivo es una copia de otra lista de Cartavia, no de Mis Seguimientos. No se cambió nada.',
  );
  await importInto(other, codesFile);
  await expect(notice(other, 'success').last()).toHaveText('Se importaron 2 códigos.');
  await expect(codeNames(other)).toHaveText(['Regalo', '\uFEFFCon marca']);
  await expect(other.locator('#mensaje_Seguimiento')).toBeEmpty();
  // The same file again adds nothing: the codes are saved already.
  await importInto(other, codesFile);
  await expect(notice(other, 'notice').last()).toHaveText(
    'Los códigos del archivo ya estaban guardados en el celular.',
  );

  // Only the hash changes here, so the page isn't loaded again and its memory survives until the
  // reload below.
  await other.goto('/#F4_mis_codigospostales');
  await importInto(other, postalFile);
  await expect(notice(other, 'success').last()).toHaveText('Se importó 1 código postal.');
  await expect(postalNames(other)).toHaveText(['Oficina']);

  // The reload drops what the page held in memory, so both lists must now come from storage.
  await other.reload();
  await expect(postalNames(other)).toHaveText(['Oficina']);
  await other.goto('/#F1_3_misSeguimientos');
  await expect(codeNames(other)).toHaveText(['Regalo', '\uFEFFCon marca']);
  // The entry opens its shipment as a saved code.
  await codeNames(other).first().click();
  await expect(other.locator('#detailsPage #nombre_seguimiento_celular')).toHaveText('Nombre: Regalo');
  // The test opened this context itself, so it closes it; the page fixture covers only the first
  // phone.
  await phone.close();
});

test('a file that is not a backup is refused with a clear error, and the list stays as it was', async ({ page }) => {
  await seed(page, { DBTest: await databaseBytes(EARLIER) });
  await page.goto('/#F1_3_misSeguimientos');
  await expect(codeNames(page)).toHaveText(['Regalo', '\uFEFFCon marca']);
  const dir = mkdtempSync(join(tmpdir(), 'respaldo-'));
  const cut = join(dir, 'cortado.json');
  const exported = readFileSync(await exportFrom(page), 'utf8');
  // Half the text leaves the JSON unclosed. An odd length is fine, as slice drops the fraction:
  // 301 characters give 150.5, and 150 are kept.
  writeFileSync(cut, exported.slice(0, exported.length / 2));
  await importInto(page, cut);
  await expect(notice(page, 'error').last()).toHaveText(
    'El archivo no es una copia de Mis Seguimientos de Cartavia. No se cambió nada.',
  );
  await page.reload();
  await expect(codeNames(page)).toHaveText(['Regalo', '\uFEFFCon marca']);
});

test('with nothing saved, exporting says so and writes no file', async ({ page }) => {
  let downloads = 0;
  // Counting starts before the page opens, so no download can go unseen.
  page.on('download', () => downloads++);
  await page.goto('/#F4_mis_codigospostales');
  await expect(page.locator('#mensaje_CodigoPostal')).toHaveText('No se encontraron códigos postales guardados.');
  await page.getByRole('button', { name: 'Exportar a un archivo' }).click();
  await expect(notice(page, 'notice').last()).toHaveText('No hay códigos postales guardados para exportar.');
  // Read only after the notice has appeared; straight after the click, zero could just mean that
  // the app had not answered yet.
  expect(downloads).toBe(0);
});
