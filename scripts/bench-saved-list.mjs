// "Mis Seguimientos" with 1000 saved codes whose states are fresh, in Debian's Chromium: how long a
// change of order and each typed character of a search take to draw, and the main thread's long
// tasks meanwhile (with a 4× slower CPU, as a mid-range phone; CPU_RATE=1 for none). Needs the
// built app served:
//   npx vite build && npx vite preview --port 4874 &   then   node scripts/bench-saved-list.mjs [base]
// BENCH_SMOKE=1: 20 codes, one run.
import { chromium } from '@playwright/test';
import initSqlJs from 'sql.js';
import { sized, storeDatabase } from './bench-kit.mjs';

const base = process.argv[2] ?? 'http://localhost:4874/';
const N = sized(1000, 20);
const RATE = Number(process.env.CPU_RATE ?? 4);
const SQL = await initSqlJs();
const db = new SQL.Database();
db.run('CREATE TABLE Tablacodigos (id TEXT UNIQUE, text TEXT)');
db.run("CREATE TABLE Tablaacceso (enviado TEXT UNIQUE DEFAULT 'NO',uuid TEXT)");
db.run("INSERT INTO Tablaacceso VALUES ('SI','equipo')");
db.run(
  'CREATE TABLE Tablaestados (id TEXT PRIMARY KEY, estado TEXT NOT NULL, fecha TEXT NOT NULL, consultado INTEGER NOT NULL, visto TEXT NOT NULL)',
);
const now = Date.now();
for (let i = 0; i < N; i++) {
  const id = `RX${100000000 + i}CL`;
  db.run('INSERT INTO Tablacodigos VALUES (?, ?)', [id, `Envío ${i}`]);
  const day = String((i % 28) + 1).padStart(2, '0');
  const state = i % 3 === 0 ? 'Entregado' : 'En tránsito';
  db.run('INSERT INTO Tablaestados VALUES (?, ?, ?, ?, ?)', [id, state, `${day}/11/2026 10:00`, now, state]);
}
const bytes = db.export();

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
for (let run = 1; run <= sized(3, 1); run++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(`${base}manifest.webmanifest`);
  await storeDatabase(page, bytes);
  await page.goto(`${base}#F1_3_misSeguimientos`);
  await page.locator('#logo_pie_de_pagina a.logo').waitFor();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.evaluate(() => {
    window.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask' });
  });
  /** Runs `act` in the page and waits two frames: the time until the new list is painted. */
  const timed = (act) =>
    page.evaluate(
      (src) =>
        new Promise((done) => {
          const t0 = performance.now();
          new Function(src)();
          requestAnimationFrame(() => requestAnimationFrame(() => done(Math.round(performance.now() - t0))));
        }),
      act,
    );
  const sort = await timed(`document.querySelector('#orden_seguimientos_cambio').click()`);
  const typed = [];
  let text = '';
  for (const ch of '0777') {
    text += ch;
    typed.push(
      await timed(
        `const s = document.querySelector('#buscar_seguimiento'); s.value = ${JSON.stringify(text)}; s.dispatchEvent(new Event('input'));`,
      ),
    );
  }
  const cleared = await timed(
    `const s = document.querySelector('#buscar_seguimiento'); s.value = ''; s.dispatchEvent(new Event('input'));`,
  );
  const tasks = await page.evaluate(() => window.__tasks);
  console.log(
    `run ${run} (CPU ×${RATE}): order by last change ${sort} ms; search keystrokes ${typed.join(', ')} ms; cleared ${cleared} ms; long tasks: ${tasks.length ? tasks.join(', ') + ' ms' : 'none'}`,
  );
  await ctx.close();
}
await browser.close();
