// Times backups and long saved lists in Chromium at 4x CPU slow-down, phone profile, on the built
// app: a backup of 2 000 and of 10 000 entries imported on "Mis Seguimientos", then the same file
// again (every entry saved already); that list opened by link; and a list whose stored name is
// 3.9 MB long. For each, the main thread's longest task. "Told" is the tap's file chosen to the
// notice of what was imported: the file read and checked, and the database's work in its Worker.
//
//   npx tsx scripts/bench-import.ts
//
// Serves on BENCH_PORT (default 4812), the build in BENCH_OUT. BENCH_SMOKE=1: backups of 20 and 50
// entries and a 39 KB name, each step once.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/fixtures/chromium.ts';
import { buildAndServe, OBSERVE_LONG_TASKS, sized } from './bench-kit.mjs';
import { databaseBytes, seed } from '../tests/e2e/fixtures/stored-db.ts';

const port = Number(process.env.BENCH_PORT || 4812);
const SIZES = sized([2000, 10_000], [20, 50]);
const [SMALL, LARGE] = SIZES;
const NAME_REPEATS = sized(280_000, 2_800); // 'Nombre enorme ' that many times: 3.9 MB, or 39 KB
const SETTLE_MS = sized(1000, 200);

/** A backup file as the app writes it. */
function backupFile(n: number): string {
  const entradas = Array.from({ length: n }, (_, i) => ({
    id: `RT${String(i).padStart(9, '0')}CL`,
    text: `Envío número ${i}`,
  }));
  const file = join(mkdtempSync(join(tmpdir(), 'bench-import-')), 'cartavia-seguimientos.json');
  writeFileSync(
    file,
    JSON.stringify(
      { aplicacion: 'Cartavia', respaldo: 'seguimientos', version: 1, creado: new Date().toISOString(), entradas },
      null,
      1,
    ),
  );
  return file;
}

type Page = import('@playwright/test').Page;

/** Milliseconds from `t0` until the list holds `n` entries; then the page is left to settle. */
async function allListed(page: Page, n: number, t0: number): Promise<number> {
  await page
    .locator('#listavalores li')
    .nth(n - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
  const listed = Date.now() - t0;
  await page.waitForTimeout(SETTLE_MS);
  return listed;
}
type Browser = import('@playwright/test').Browser;

const longest = async (page: Page) => {
  const xs = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
  return xs.length ? `longest task ${Math.max(...xs)} ms (${xs.length} over 50 ms)` : 'no task over 50 ms';
};

async function phonePage(browser: Browser, baseURL: string) {
  const { devices } = await import('@playwright/test');
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL });
  await context.addInitScript(OBSERVE_LONG_TASKS);
  // The states' refresh is not what is timed here: the tracking service never answers.
  await context.route('**/datosSeguimiento?**', () => undefined);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Waits for `n` entries, looking twice a second: a tighter poll over 10 000 entries costs the page itself. */
function listedAll(page: Page, n: number): Promise<unknown> {
  return page.waitForFunction((n) => document.querySelectorAll('#listavalores > li').length >= n, n, {
    polling: 500,
    timeout: 120_000,
  });
}

async function browserFigures(): Promise<void> {
  const out = process.env.BENCH_OUT || 'dist-benchimport';
  const { base, stop } = await buildAndServe({ out, port });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    console.log('Chromium, 4x CPU slow-down, phone profile (built app)');
    for (const n of SIZES) {
      const file = backupFile(n);
      const { context, page } = await phonePage(browser, base);
      await page.goto(`${base}#F1_3_misSeguimientos`);
      await page.locator('#mensaje_Seguimiento').filter({ hasText: 'No se encontraron' }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      await longest(page);
      for (const round of n === SMALL ? ['first', 'again'] : ['first']) {
        await page.locator('#notices').evaluate((e) => e.replaceChildren());
        const chooser = page.waitForEvent('filechooser');
        // A key on the focused button: a tap would first wait for a list this long to hold still.
        await page.getByRole('button', { name: 'Importar un archivo' }).focus();
        await page.keyboard.press('Enter');
        const t0 = Date.now();
        await (await chooser).setFiles(file);
        const told = await page.locator('#notices [data-kind]').first().textContent({ timeout: 120_000 });
        const took = Date.now() - t0;
        const listed = await allListed(page, n, t0);
        console.log(
          `  import of ${n} entries, ${round}: "${told}" after ${took} ms, all listed after ${listed} ms; ${await longest(page)}`,
        );
      }
      if (n === LARGE) {
        const t0 = Date.now();
        await page.reload();
        const listed = await allListed(page, n, t0);
        console.log(
          `  "Mis Seguimientos" by link with ${n} codes: all listed after ${listed} ms; ${await longest(page)}`,
        );
      }
      await context.close();
    }

    {
      const { context, page } = await phonePage(browser, base);
      const huge = 'Nombre enorme '.repeat(NAME_REPEATS);
      const size = `${(huge.length / 1e6).toFixed(huge.length < 1e6 ? 2 : 1)} MB`;
      await seed(page, {
        DBTest: await databaseBytes([
          'CREATE TABLE Tablacodigos (id TEXT UNIQUE, text TEXT)',
          `INSERT INTO Tablacodigos VALUES ('RT123456789CL', '${huge}'), ('EN123456789CL', 'Libro')`,
        ]),
      });
      for (let i = 0; i < sized(3, 1); i++) {
        await page.goto('about:blank');
        await page.goto(`${base}#F1_3_misSeguimientos`);
        await listedAll(page, 2);
        await page.waitForTimeout(SETTLE_MS);
        console.log(`  "Mis Seguimientos" with a stored ${size} name, opening ${i + 1}: ${await longest(page)}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    stop();
  }
}

await browserFigures();
process.exit(0);
