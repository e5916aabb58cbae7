// npm run bench: builds the app and prints its performance figures, measured in Chromium at a phone
// profile against the simulator: Lighthouse for the menu and each feature screen, timings under a 4x CPU slow-down, bytes
// gzipped for the first screen and for all, and the JS heap and renderer memory after every screen,
// the scanner view and every dialog have been opened, and the longest task while the largest
// answers are read.
// `npm run bench -- --sizes` prints only the byte figures (no browser); `--lighthouse-only` stops
// after Lighthouse, `--no-lighthouse` skips it; BENCH_PORT sets the preview server's port and
// BENCH_OUT the build's folder. BENCH_SMOKE=1 runs each step once, on the menu's Lighthouse alone.
// `--busy` keeps half the cores busy (scripts/busy.mjs) from the end of the build to the last figure.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchAnswers } from './bench-answers.mjs';
import { SMOKE, sized } from './bench-kit.mjs';
import { startBusy } from './busy.mjs';
import { keepPrinted } from './bench-report.mjs';

const out = process.env.BENCH_OUT || 'dist-bench';
// A whole run writes what it printed into docs/performance.md; a partial or smoke one only prints.
const partial = SMOKE || process.argv.some((a) => a.startsWith('--') && a !== '--busy');
const writeReport = keepPrinted('bench');
const sizesOnly = process.argv.includes('--sizes');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
let stopServer = () => {};

// Its own folder: no other build's lock to wait for (see bench-kit.mjs).
const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (built.status !== 0) process.exit(built.status ?? 1);

if (process.argv.includes('--busy')) {
  const busy = await startBusy();
  console.log(`Load generator (scripts/busy.mjs, pid ${busy.pid}): ${busy.cores} cores kept busy`);
}

// ---- Bytes -------------------------------------------------------------------------------
const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
const seen = new Set();
const firstCss = new Set();
(function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  for (const c of chunk.css ?? []) firstCss.add(c);
  for (const i of chunk.imports ?? []) walk(i);
})('index.html');
const firstJs = [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
const firstJsGz = firstJs.reduce((s, f) => s + gz(f), 0);
const firstCssGz = [...firstCss].reduce((s, f) => s + gz(f), 0);
const heavy = [...seen].filter((k) => /sql|leaflet|zxing/i.test(k + (manifest[k].src ?? '')));
const files = (dir) =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p.slice(out.length + 1)];
  });
const assets = files(join(out, 'assets'));
const allJsGz = assets.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0);
const allCssGz = assets.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0);
const wasm = assets.filter((f) => f.endsWith('.wasm')).map((f) => `${f.split('/').pop()} ${kb(gz(f))}`);

console.log('Bytes, gzipped');
console.log(`  first screen: JavaScript ${kb(firstJsGz)} (budget 25 KB), CSS ${kb(firstCssGz)} (budget 10 KB)`);
console.log(`  SQLite, Leaflet or ZXing on the first screen's path: ${heavy.length ? heavy.join(', ') : 'none'}`);
console.log(`  whole app: JavaScript ${kb(allJsGz)}, CSS ${kb(allCssGz)}`);
if (wasm.length) console.log(`  WebAssembly: ${wasm.join(', ')}`);
let failed = firstJsGz > 25 * 1024 || firstCssGz > 10 * 1024 || heavy.length > 0;
if (sizesOnly) finish();

// ---- Browser figures --------------------------------------------------------------------
function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const port = Number(process.env.BENCH_PORT) || (await freePort());
const base = `http://127.0.0.1:${port}/`;
const server = spawn(
  'npx',
  ['vite', 'preview', '--outDir', out, '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
  {
    stdio: 'ignore',
    detached: true,
  },
);
stopServer = () => {
  try {
    process.kill(-server.pid);
  } catch {
    /* already gone */
  }
};
process.on('exit', stopServer);
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(base)).ok) break;
  } catch {
    /* not up yet */
  }
  await new Promise((r) => setTimeout(r, 200));
}

const exe = chromiumPath();
const asRoot = process.getuid?.() === 0;

// Lighthouse, mobile preset (simulated slow 4G and 4x CPU), on the menu and on each feature screen
// opened by link: three runs each, the median run by performance score is the one reported. Each
// run has a browser of its own with a new profile, as a first visit has: nothing cached, no
// service worker, no code compiled by an earlier run.
// `--lighthouse=F4_CPinicio,mapaSucursales` limits it to those links ('' for the menu).
const LINKS = [
  '',
  'F4_CPinicio',
  'F3_cotizacion',
  'F1_seguimiento',
  'detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=1',
  'mapaSucursales',
];
const LIGHTHOUSE_RUNS = sized(3, 1);
const BUDGET = { performance: 0.98, tbt: 50, accessibility: 1, bestPractices: 1 };
const only = process.argv.find((a) => a.startsWith('--lighthouse='));
const links = process.argv.includes('--no-lighthouse')
  ? []
  : only
    ? only
        .slice('--lighthouse='.length)
        .split(',')
        .map((l) => l.replace(/^#/, ''))
    : sized(LINKS, ['']);
if (links.length) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (asRoot) flags.push('--no-sandbox');
  console.log(
    `Lighthouse, mobile, median of ${LIGHTHOUSE_RUNS} runs (budget: performance ${BUDGET.performance}, TBT < ${BUDGET.tbt} ms, accessibility and best practices ${BUDGET.accessibility})`,
  );
  console.log(
    '  screen                                             perf   a11y  b.p.    FCP      LCP      TBT     CLS   (performance of each run)',
  );
  for (const link of links) {
    const lhrs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // chrome-launcher gives every launch a new temporary profile.
      const chrome = await chromeLauncher.launch({ chromePath: exe, chromeFlags: flags });
      try {
        const result = await lighthouse(link ? `${base}#${link}` : base, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        lhrs.push(result.lhr);
      } finally {
        await chrome.kill();
      }
    }
    const score = (lhr, c) => lhr.categories[c].score ?? 0;
    lhrs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const lhr = lhrs[Math.floor(lhrs.length / 2)];
    const num = (id) => lhr.audits[id].numericValue ?? NaN;
    const tbt = num('total-blocking-time');
    const s = (c) => score(lhr, c).toFixed(2).padStart(6);
    console.log(
      `  ${(link ? `#${link}` : '/ (menu)').padEnd(50)} ${s('performance')} ${s('accessibility')} ${s('best-practices')} ${ms(num('first-contentful-paint')).padStart(8)} ${ms(num('largest-contentful-paint')).padStart(8)} ${ms(tbt).padStart(8)} ${num('cumulative-layout-shift').toFixed(3).padStart(7)}   (${lhrs.map((l) => score(l, 'performance').toFixed(2)).join(', ')})`,
    );
    // What costs the points: failed audits of the two pass-or-fail categories in any run, and
    // the main-thread work of the median run when it blocks.
    const failing = new Set();
    for (const l of lhrs) {
      for (const c of ['accessibility', 'best-practices']) {
        for (const ref of l.categories[c].auditRefs) {
          const a = l.audits[ref.id];
          if (ref.weight > 0 && a.score !== null && a.score < 1) failing.add(`${c}: ${a.id} — ${a.title}`);
        }
      }
    }
    for (const f of failing) console.log(`      ${f}`);
    if (tbt >= BUDGET.tbt) {
      const items = lhr.audits['bootup-time']?.details?.items ?? [];
      const top = items.slice(0, 3).map((it) => `${String(it.url).replace(base, '')} ${ms(it.scripting)}`);
      if (top.length) console.log(`      script time: ${top.join(', ')}`);
    }
    if (
      score(lhr, 'performance') < BUDGET.performance ||
      tbt >= BUDGET.tbt ||
      score(lhr, 'accessibility') < BUDGET.accessibility ||
      score(lhr, 'best-practices') < BUDGET.bestPractices
    ) {
      failed = true;
    }
  }
}
if (process.argv.includes('--lighthouse-only')) finish();

// Timings with Playwright under a 4x CPU slow-down, phone viewport.
{
  const { chromium, devices } = await import('@playwright/test');
  // A fake camera, so that the scanner view runs as on a phone (frames read as they come).
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-CL',
    geolocation: { latitude: -33.4372, longitude: -70.6506 },
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const shown = (sel) => page.locator(`section.screen:not([hidden])${sel}`);

  const runs = [];
  for (let i = 0; i < sized(5, 1); i++) {
    await page.goto('about:blank');
    const t0 = Date.now();
    await page.goto(base);
    // Interactive: the menu's tap handlers are attached (the shell marks the adopted menu).
    await page.locator('section[data-page="indexInicio"][data-adopted]').waitFor();
    runs.push(Date.now() - t0);
  }
  runs.sort((a, b) => a - b);
  const navTiming = await page.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return { dcl: n.domContentLoadedEventEnd, fcp: fcp ? fcp.startTime : NaN };
  });
  console.log('Timings, 4x CPU slow-down, phone profile (simulator on this machine)');
  console.log(
    `  interactive menu: median ${ms(runs[Math.floor(runs.length / 2)])} from navigation (FCP ${ms(navTiming.fcp)}, DOMContentLoaded ${ms(navTiming.dcl)})`,
  );

  async function tapTo(label, sel) {
    const t0 = Date.now();
    await page.getByRole('button', { name: label, exact: true }).first().click();
    await shown(sel).waitFor();
    return Date.now() - t0;
  }
  const firstOpen = await tapTo('Cotizador Courier', '#cotizacion');
  await page.locator('#cotizacion #selectOrigen option').nth(1).waitFor({ state: 'attached' });
  await page.goBack();
  await shown('[data-page="indexInicio"]').waitFor();
  // The way back has its own slide; a tap during it would wait for it and count it.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const againOpen = await tapTo('Cotizador Courier', '#cotizacion');
  console.log(
    `  in-app transition: first opening of the quote form ${ms(firstOpen)} (screen loaded on the way), second ${ms(againOpen)}`,
  );

  await page.goto(`${base}#F1_2_ingresarCodigo`);
  await page.locator('#F1_2_numero_codigo').fill('EN123456789CL');
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Seguimiento', exact: true }).click();
  await page.locator('#detailsPage #estado_seguimiento').filter({ hasText: /\S/ }).waitFor();
  console.log(`  "Seguimiento" to a filled detail screen: ${ms(Date.now() - t0)}`);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const every = [
    'indexInicio',
    'index',
    'F1_seguimiento',
    'F1_2_ingresarCodigo',
    'F1_3_misSeguimientos',
    'detalleSeguimientoNuevo?id=EN123456789CL&tipoBD=2',
    'mapaSucursales',
    'F2_sucursalesCercanas',
    'F2_comunasSucursales',
    'F3_cotizacion',
    'F3_2_detalleCotizacion',
    'F4_CPinicio',
    'F4_codigopostal',
    'F4_GPS',
    'F4_GPSAtras',
    'mapaCP',
    'F4_mis_codigospostales',
    'popupBorrarCP?codigop=8320000',
  ];
  await page.goto(base);
  for (const address of every) {
    await page.evaluate((a) => (location.hash = a), address);
    await page.waitForTimeout(400);
  }
  // The views that only a tap opens: the scanner with its camera and reader, and every dialog.
  const opened = [];
  const button = (sel, name) => page.locator(`${sel}:not([hidden])`).getByRole('button', { name, exact: true });
  await page.evaluate(() => (location.hash = 'F1_seguimiento'));
  await button('#F1_inicio', 'Escanear código').click();
  await page.locator('.scanner').waitFor();
  await page.waitForTimeout(sized(1500, 300)); // the camera starts and the reader takes frames
  opened.push('scanner view');
  await page.locator('.scanner').getByRole('button', { name: 'Cancelar' }).click();
  const box = page.getByRole('alertdialog');
  if (await box.isVisible().catch(() => false)) await box.getByRole('button').click();

  const detail = '#detailsPage';
  const filled = () => page.locator(`${detail} #estado_seguimiento`).filter({ hasText: /\S/ }).waitFor();
  await page.evaluate(() => (location.hash = 'detalleSeguimientoNuevo?id=EN123456789CL&tipoBD=2'));
  await filled();
  await page.locator(`${detail} #boton_guardar_BD`).click();
  await page.locator('#myDialogGuardar #nombre_codigo_guardar').fill('Bench');
  await button('#myDialogGuardar', 'Guardar').click();
  opened.push('myDialogGuardar');
  await page.locator(`${detail} #boton_renombrar_BD`).click();
  await button('#myDialogCambiarNombre', 'Cancelar').click();
  opened.push('myDialogCambiarNombre');
  await page.locator(`${detail} #boton_eliminar_BD`).click();
  await button('#myDialogEliminar', 'Aceptar').click();
  opened.push('myDialogEliminar');
  await page.locator(`${detail} #boton_guardar_BD`).waitFor();

  await page.evaluate(() => (location.hash = 'F4_codigopostal'));
  const postal = page.locator('#F4_direccion');
  await postal.locator('#selectRegion option').nth(15).waitFor({ state: 'attached' });
  await postal.locator('#selectRegion').selectOption({ value: '13 ' });
  await postal.locator('#comuna_postal option').nth(1).waitFor({ state: 'attached' });
  await postal.locator('#comuna_postal').selectOption({ label: 'PROVIDENCIA' });
  await postal.locator('#calle_postal').fill('Los Leones');
  await postal.locator('#numero_postal').fill('10');
  await button('#F4_direccion', 'Consultar').click();
  await page.locator('#div_guardarCP').getByRole('button', { name: 'Guardar' }).click();
  await button('#myDialogGuardarCP', 'Cancelar').click();
  opened.push('myDialogGuardarCP');
  await page.waitForTimeout(400);

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
  console.log(
    `  JS heap after opening every screen (${every.length} addresses; then ${opened.join(', ')}; then GC): ${mb(heap.usedSize)} used of ${mb(heap.totalSize)}`,
  );
  // The renderer's memory as the system counts it (JS heap, DOM, layers, WebAssembly memories, code):
  // the page's renderer is the largest one; Linux reports its proportional share.
  const browserCdp = await browser.newBrowserCDPSession();
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  const renderers = processInfo
    .filter((p) => p.type === 'renderer')
    .map((p) => {
      try {
        const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
        const kbOf = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? NaN) * 1024;
        return { pss: kbOf('Pss'), rss: kbOf('Rss') };
      } catch {
        return null;
      }
    })
    .filter((r) => r && Number.isFinite(r.pss))
    .sort((a, b) => b.pss - a.pss);
  console.log(
    renderers.length
      ? `  renderer memory at that point: ${mb(renderers[0].pss)} proportional (${mb(renderers[0].rss)} resident)`
      : '  renderer memory: not readable on this system (needs /proc)',
  );
  await browser.close();
}

// The longest task while the largest answers are read, at full speed.
{
  const { chromium, devices } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: exe });
  if (await benchAnswers(browser, base, devices)) failed = true;
  await browser.close();
}

finish();

function finish() {
  if (failed) console.log(`Over budget: see the figures above.${SMOKE ? ' (A smoke run: not enforced.)' : ''}`);
  if (!partial) writeReport('npm run bench');
  process.exitCode = failed && !SMOKE ? 1 : 0;
  stopServer();
  process.exit(process.exitCode);
}
