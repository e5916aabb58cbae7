// Saved entries whose codes the screen address cannot carry whole, brought in by a backup file,
// and a link to the postal delete confirmation: each acts on the entry the user chose, or on none.
import { expect, test, type Page } from '@playwright/test';
import { databaseBytes, seed } from './fixtures/stored-db';
import { notice, shown } from './fixtures/app';

/**
 * A locator is resolved again at each use, so the same helper reads the list correctly before and
 * after an import, a deletion or a reload.
 */
const codeNames = (page: Page) => page.locator('#listavalores li .entry-title');
const postalNames = (page: Page) => page.locator('#listacodigospostales .entry-title');

/**
 * Each test starts from one tracking code and one postal code. The imported keys below begin with
 * these same codes, so a key cut at its "&" would hit a row that exists, and the wrong entry would
 * visibly open or vanish.
 */
const SAVED = [
  'CREATE TABLE Tablacodigos (id TEXT UNIQUE, text TEXT)',
  "INSERT INTO Tablacodigos VALUES ('RP123456789CL', 'Casa')",
  'CREATE TABLE Tablacodigopostal (direccion TEXT, comuna TEXT, cp TEXT UNIQUE, nombre TEXT)',
  "INSERT INTO Tablacodigopostal VALUES ('LOS LEONES 10', 'PROVIDENCIA', '7500000', 'Oficina')",
];

/**
 * The file exists only in memory, in the name, type and buffer form that setFiles accepts. The
 * kind given in respaldo goes into both the content and the file name.
 */
function backup(respaldo: string, entradas: Record<string, string>[]) {
  const text = JSON.stringify({
    aplicacion: 'Cartavia',
    respaldo,
    version: 1,
    creado: '2026-12-25T00:00:00Z',
    entradas,
  });
  return { name: `cartavia-${respaldo}.json`, mimeType: 'application/json', buffer: Buffer.from(text) };
}

async function importInto(page: Page, file: ReturnType<typeof backup>): Promise<void> {
  // The wait is started before the click and awaited after it: awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar un archivo' }).click();
  await (await chooser).setFiles(file);
}

test.beforeEach(async ({ page }) => {
  await seed(page, { DBTest: await databaseBytes(SAVED) });
});

test('"Eliminar" on an imported postal code deletes that one, named in the question', async ({ page }) => {
  await page.goto('/#F4_mis_codigospostales');
  // Put unescaped into an address as codigop=7500000&z, this key would read back as 7500000, which
  // is the saved "Oficina".
  await importInto(
    page,
    backup('codigos-postales', [{ direccion: 'OTRA 1', comuna: 'PROVIDENCIA', cp: '7500000&z', nombre: 'Importado' }]),
  );
  await expect(postalNames(page)).toHaveText(['Importado', 'Oficina']);
  // The list just checked shows "Importado" first, so first() is the imported entry.
  await page.locator('#listacodigospostales li').first().getByRole('button', { name: 'Eliminar' }).click();
  const confirm = page.locator('#myDialogEliminarCP');
  await expect(confirm.locator('#datos_codigopostal')).toContainText('Nombre: Importado');
  await expect(confirm.locator('#datos_codigopostal')).toContainText('Código Postal: 7500000&z');
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(notice(page, 'success').last()).toHaveText('Código postal eliminado');
  // The dialog is still open after the deletion, so it is left through "Cancelar" before the list
  // is read.
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(postalNames(page)).toHaveText(['Oficina']);
});

test('an imported tracking code opens and deletes itself, not the code its address reads as', async ({ page }) => {
  await page.goto('/#F1_3_misSeguimientos');
  // As an address parameter this code would split into RP123456789CL, the saved "Casa", and a
  // separate x=1.
  await importInto(page, backup('seguimientos', [{ id: 'RP123456789CL&x=1', text: 'Importado' }]));
  await expect(codeNames(page)).toHaveText(['Casa', 'Importado']);
  await codeNames(page).nth(1).click();
  const detail = page.locator('#detailsPage');
  await expect(detail.locator('#nombre_seguimiento_celular')).toHaveText('Nombre: Importado');
  await detail.locator('#boton_eliminar_BD').click();
  await page.locator('#myDialogEliminar').getByRole('button', { name: 'Aceptar' }).click();
  await expect(notice(page, 'success').last()).toHaveText('Código eliminado del celular');
  await page.goto('/#F1_3_misSeguimientos');
  // Going to an address that differs only in its hash keeps the document, so the reload is what
  // makes the list come from storage.
  await page.reload();
  await expect(codeNames(page)).toHaveText(['Casa']);
});

test('a link to the postal delete confirmation opens the list, and nothing is deleted', async ({ page }) => {
  // The code in the link belongs to a saved entry, so a deletion triggered by the address alone
  // would have a real target.
  await page.goto('/#popupBorrarCP?codigop=7500000');
  await expect(shown(page)).toHaveAttribute('id', 'F4_misCP');
  await expect(postalNames(page)).toHaveText(['Oficina']);
  await expect(page.locator('#myDialogEliminarCP')).toHaveCount(0);
});

test('a backup holding the empty code is imported whole', async ({ page }) => {
  await page.goto('/#F1_3_misSeguimientos');
  await importInto(
    page,
    backup('seguimientos', [
      { id: '', text: 'Sin código' },
      { id: 'EN123456789CL', text: 'Libro' },
    ]),
  );
  await expect(notice(page, 'success').last()).toHaveText('Se importaron 2 códigos.');
  await page.reload();
  // "Casa" was there before, so two imported entries make three, and the one without a code must
  // survive the reload as well.
  await expect(codeNames(page)).toHaveText(['Casa', 'Libro', 'Sin código']);
});
