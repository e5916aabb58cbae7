// Times the local database. In Node: the first statement (engine load included), a statement on a
// warm engine, reading 1000 saved codes sorted by name, and the export a stored write costs. In
// Chromium at 4x CPU slow-down, phone profile: the same statements through the store's Worker, the
// main thread's long tasks while the app starts and lists 1000 saved codes, and how long a tracking
// lookup waits before its request leaves.
//
//   npx tsx scripts/bench-db.ts                 Node and browser figures for this tree
//   npx tsx scripts/bench-db.ts --node          Node figures only
//   npx tsx scripts/bench-db.ts --root DIR      browser figures of the app in DIR (an older tree, say)
//
// The browser part serves on BENCH_PORT (default 4812) and BENCH_PORT + 1, the build in BENCH_OUT.
// BENCH_SMOKE=1: 20 codes, every step once or twice.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import initSqlJs from 'sql.js';
import { chromiumPath } from '../tests/e2e/fixtures/chromium.ts';
import { seed } from '../tests/e2e/fixtures/stored-db.ts';
import { buildAndServe, OBSERVE_LONG_TASKS, sized } from './bench-kit.mjs';

const args = process.argv.slice(2);
const nodeOnly = args.includes('--node');
const rootArg = args.includes('--root') ? args[args.indexOf('--root') + 1] : undefined;
const root = resolve(rootArg ?? '.');
const port = Number(process.env.BENCH_PORT || 4812);
const N = sized(1000, 20);
/** `n` runs for a median, or two in a smoke run. */
const runs = (n: number) => sized(n, 2);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function repeat(n: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await time(fn));
  return median(times);
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

// N codes with mixed names.
const letters = 'aZbYcÑdáeXf ';
const names = Array.from({ length: N }, (_, i) =>
  Array.from({ length: 1 + (i % 12) }, (_, j) => letters[(i * 7 + j * 13) % letters.length]).join(''),
);

async function nodeFigures(): Promise<void> {
  // Loaded here: the browser figures need none of the store in Node.
  const store = await import('../src/store/index.ts');
  await store.resetLocalDatabase();
  const first = await time(() => store.crearTablaAcceso());
  const warm = await repeat(runs(50), () => store.readAccessRecord());

  const filled = await store.importCodes(names.map((text, i) => ({ id: `RT${i}CL`, text })));
  if (!filled.ok) throw new Error(`filling the codes failed: ${filled.error}`);
  const check = await store.mostrarMisSeguimientosResultadoNuevo();
  if (!check.ok || check.rows.length !== N) throw new Error(`the ${N} codes were not stored`);
  const list = await repeat(runs(20), () => store.mostrarMisSeguimientosResultadoNuevo());

  // What a write costs on top when it is stored: the database exported as bytes.
  const SQL = await initSqlJs();
  const copy = new SQL.Database(await savedCodes());
  const exportTimes: number[] = [];
  let size = 0;
  for (let i = 0; i < runs(20); i++) {
    const t = performance.now();
    size = copy.export().length;
    exportTimes.push(performance.now() - t);
  }
  copy.close();

  console.log('Node (in-process engine, memory only)');
  console.log(`  first statement after start-up (engine load included): ${ms(first)}`);
  console.log(`  statement on a warm engine (median of ${runs(50)}):              ${ms(warm)}`);
  console.log(`  read and sort ${N} saved codes (median of ${runs(20)}):          ${ms(list)}`);
  console.log(
    `  export of that database for storage (median of ${runs(20)}):    ${ms(median(exportTimes))} (${size} bytes)`,
  );
}

/** The stored form of a phone with N saved codes, a device record and no postal codes. */
async function savedCodes(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE IF NOT EXISTS Tablacodigos (id TEXT UNIQUE, text TEXT)');
  db.run("CREATE TABLE IF NOT EXISTS Tablaacceso (enviado TEXT UNIQUE DEFAULT 'NO',uuid TEXT)");
  db.run("INSERT INTO Tablaacceso VALUES ('SI', 'equipo-de-prueba')");
  names.forEach((n, i) => db.run('INSERT INTO Tablacodigos VALUES (?, ?)', [`RT${i}CL`, n]));
  const bytes = db.export();
  db.close();
  return bytes;
}

// ---- Chromium -------------------------------------------------------------------------------

type Page = import('@playwright/test').Page;
type Browser = import('@playwright/test').Browser;

function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice());
}

const describeTasks = (xs: number[]) => (xs.length ? `${xs.length}, longest ${Math.max(...xs)} ms` : 'none');

async function phonePage(browser: Browser, baseURL: string, options: { slow?: boolean } = {}) {
  const { devices } = await import('@playwright/test');
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-CL',
    baseURL,
  });
  await context.addInitScript(OBSERVE_LONG_TASKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.slow !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

async function browserFigures(): Promise<void> {
  const out = process.env.BENCH_OUT || 'dist-benchdb';
  const { base, stop } = await buildAndServe({ out, port, cwd: root });
  const stops: (() => Promise<void> | void)[] = [stop];
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  stops.push(() => browser.close());
  try {
    const codes = [...(await savedCodes())];
    console.log(`Chromium, 4x CPU slow-down, phone profile (${root === process.cwd() ? 'this tree' : root})`);

    // Statements through the store as the screens call them, on a page of their own.
    const harness = resolve(root, 'tests/e2e/harness/store.html');
    if (existsSync(harness)) {
      const { createServer } = await import('vite');
      const dev = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        server: { port: port + 1, strictPort: true, host: '127.0.0.1' },
        optimizeDeps: { entries: ['tests/e2e/harness/store.html'], include: ['sql.js'] },
      });
      await dev.listen();
      stops.unshift(() => dev.close());
      const origin = `http://127.0.0.1:${port + 1}/`;
      const url = `${origin}tests/e2e/harness/store.html`;
      // Once unthrottled, so that the dev server has transformed every module before timing.
      {
        const { context, page } = await phonePage(browser, origin, { slow: false });
        await page.goto(url);
        await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'listo');
        await page.evaluate(() => window.storeHarness.readAccessRecord());
        await context.close();
      }
      const { context, page } = await phonePage(browser, origin);
      await seed(page, { DBTest: codes });
      await page.goto(url);
      await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'listo');
      const counts = { warm: runs(30), list: runs(10), write: runs(5) };
      const figures = await page.evaluate(async (n) => {
        const h = window.storeHarness;
        const now = () => performance.now();
        const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
        let t = now();
        await h.readAccessRecord();
        const first = now() - t;
        const warm: number[] = [];
        for (let i = 0; i < n.warm; i++) {
          t = now();
          await h.readAccessRecord();
          warm.push(now() - t);
        }
        const list: number[] = [];
        let count = 0;
        for (let i = 0; i < n.list; i++) {
          t = now();
          const r = await h.mostrarMisSeguimientosResultadoNuevo();
          list.push(now() - t);
          count = r.ok ? r.rows.length : -1;
        }
        const write: number[] = [];
        for (let i = 0; i < n.write; i++) {
          t = now();
          await h.cambiarNombreEnBDLocal('RT1CL', `nombre ${i}`);
          write.push(now() - t);
        }
        return { first, warm: mid(warm), list: mid(list), count, write: mid(write) };
      }, counts);
      if (figures.count !== N) throw new Error(`the harness listed ${figures.count} codes, not ${N}`);
      console.log('  store calls on a page of their own (dev server, real IndexedDB):');
      console.log(`    first statement after start (engine start and stored ${N} codes read): ${ms(figures.first)}`);
      console.log(
        `    statement on a warm engine (median of ${counts.warm}):                           ${ms(figures.warm)}`,
      );
      console.log(
        `    read and sort ${N} saved codes (median of ${counts.list}):                        ${ms(figures.list)}`,
      );
      console.log(
        `    a rename stored durably, ${N} codes in the database (median of ${counts.write}):    ${ms(figures.write)}`,
      );
      console.log(`    main-thread long tasks during all of that: ${describeTasks(await longTasks(page))}`);
      await context.close();
    }

    // The menu, through the device report that runs after start-up.
    {
      const { context, page } = await phonePage(browser, base);
      await page.goto(base);
      const settle = sized(6000, 500);
      await page.waitForTimeout(settle);
      console.log(
        `  main menu, its first ${settle / 1000} s (device report included): long tasks ${describeTasks(await longTasks(page))}`,
      );
      await context.close();
    }

    // "Mis Seguimientos" opened by link with N saved codes.
    {
      const { context, page } = await phonePage(browser, base);
      await seed(page, { DBTest: codes });
      const t0 = Date.now();
      await page.goto(`${base}#F1_3_misSeguimientos`);
      await page
        .locator('#listavalores li')
        .nth(N - 1)
        .waitFor({ state: 'attached' });
      const shown = Date.now() - t0;
      await page.waitForTimeout(sized(1000, 200));
      console.log(
        `  "Mis Seguimientos" by link, ${N} saved codes: listed after ${shown} ms; long tasks ${describeTasks(await longTasks(page))} (listing the entries included)`,
      );
      await context.close();
    }

    // The detail screen opened by link on a cold start: from navigation to the request leaving.
    const lookups: number[] = [];
    const lookupTasks: number[] = [];
    for (let i = 0; i < runs(5); i++) {
      const { context, page } = await phonePage(browser, base);
      await seed(page, { DBTest: codes });
      await page.goto('about:blank');
      const leaving = page.waitForRequest(/datosSeguimiento/);
      const t0 = Date.now();
      await page.goto(`${base}#detalleSeguimientoNuevo?id=EN123456789CL&tipoBD=2`);
      await leaving;
      lookups.push(Date.now() - t0);
      await page.waitForTimeout(500);
      lookupTasks.push(...(await longTasks(page)));
      await context.close();
    }
    console.log(
      `  detail screen by link, cold start, navigation to datosSeguimiento leaving: median ${median(lookups)} ms of ${lookups.length} (${lookups.join(', ')}); long tasks ${describeTasks(lookupTasks)}`,
    );

    // "Seguimiento" on the code entry screen: its full load of the detail screen, to the request.
    const taps: number[] = [];
    for (let i = 0; i < runs(5); i++) {
      const { context, page } = await phonePage(browser, base);
      await page.goto(`${base}#F1_2_ingresarCodigo`);
      await page.locator('#F1_2_numero_codigo').fill('EN123456789CL');
      await page.waitForTimeout(300);
      const leaving = page.waitForRequest(/datosSeguimiento/);
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Seguimiento', exact: true }).click();
      await leaving;
      taps.push(Date.now() - t0);
      await context.close();
    }
    console.log(
      `  "Seguimiento" 0.3 s after the entry screen opened, to datosSeguimiento leaving: median ${median(taps)} ms of ${taps.length} (${taps.join(', ')})`,
    );
  } finally {
    for (const stop of stops) await stop();
  }
}

if (!rootArg) await nodeFigures();
if (!nodeOnly) await browserFigures();
process.exit(0);
