// "Mis Seguimientos" with 1000 saved codes and no kept states, in Debian's Chromium: how long until
// the list shows, until every state has been asked for (four requests at a time) and shown, and the
// main thread's long tasks meanwhile. Needs the built app served with the simulator:
//   npx vite build && npx vite preview --port 4874 &   then   node scripts/bench-saved-states.mjs [base]
// BENCH_SMOKE=1: 20 codes, one run.
import { chromium } from '@playwright/test';
import initSqlJs from 'sql.js';
import { sized, storeDatabase } from './bench-kit.mjs';

const base = process.argv[2] ?? 'http://localhost:4874/';
const N = sized(1000, 20);
const SQL = await initSqlJs();
const db = new SQL.Database();
db.run('CREATE TABLE Tablacodigos (id TEXT UNIQUE, text TEXT)');
db.run("CREATE TABLE Tablaacceso (enviado TEXT UNIQUE DEFAULT 'NO',uuid TEXT)");
db.run("INSERT INTO Tablaacceso VALUES ('SI','equipo')");
for (let i = 0; i < N; i++) db.run('INSERT INTO Tablacodigos VALUES (?, ?)', [`CODIGO${i}`, `Envío ${i}`]);
const bytes = db.export();

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
for (let run = 1; run <= sized(3, 1); run++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(`${base}manifest.webmanifest`);
  await storeDatabase(page, bytes);
  await page.addInitScript(() => {
    window.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask', buffered: true });
  });
  const t0 = Date.now();
  await page.goto(`${base}#F1_3_misSeguimientos`);
  await page
    .locator('#listavalores li')
    .nth(N - 1)
    .waitFor({ state: 'attached' });
  const listed = Date.now() - t0;
  await page.getByText('Estado aún no consultado').first().waitFor({ state: 'detached', timeout: 120_000 });
  await page.locator('#estado_lista [role="progressbar"]').waitFor({ state: 'detached', timeout: 120_000 });
  const refreshed = Date.now() - t0;
  const tasks = await page.evaluate(() => window.__tasks);
  console.log(
    `run ${run}: listed after ${listed} ms; all ${N} states shown after ${refreshed} ms; long tasks: ${tasks.length ? tasks.join(', ') + ' ms' : 'none'}`,
  );
  await ctx.close();
}
await browser.close();
