// Times the branch search in Chromium: read the branch file, scan it, keep the branches in the box
// around a point and sort them, on the shipped file and on a generated one a hundred times larger,
// with and without a 4x CPU slow-down (a mid-range phone), after checking that it finds what the DOM
// reader finds. Then, on the built app at 4x, the tap on "Puntos de Servicio" to the count notice,
// with the long tasks on the way. Run: npm run bench:branches (MAP_ONLY=1 for the second part;
// BENCH_SMOKE=1 for every step once on a small file, budgets not enforced)
import { chromium, devices, type Browser } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { spreadApart } from '../src/platform/map/declutter.ts';
import { chromiumPath } from '../tests/e2e/fixtures/chromium.ts';
import { SMOKE, buildAndServe, sized } from './bench-kit.mjs';

const SHIPPED = 'public/xml/xml_sucursales.xml';
const FACTOR = sized(100, 2);
const AT = { lat: -33.444149, lng: -70.650445 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = netServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Markers kept apart: a crowd too dense to part, in Node (budget 2000 ms, a freeze guard). */
function crowdFigure(): void {
  const n = sized(2000, 200);
  const crowd = Array.from({ length: n }, (_, i) => ({ x: (i * 7) % 300, y: (i * 13) % 300 }));
  const t0 = performance.now();
  spreadApart(crowd, 44);
  const took = performance.now() - t0;
  if (took >= 2000) failed = true;
  console.log(
    `Markers kept apart, ${n} in a 300-px square: ${took.toFixed(0)} ms (budget 2000 ms${took >= 2000 ? ': OVER' : ''})`,
  );
}

/** The shipped rows repeated, each copy moved by up to ±0.02°, so the box catches many more of them. */
function larger(text: string, factor: number): string {
  const rows = text.match(/<sucursal>[\s\S]*?<\/sucursal>/g) ?? [];
  let seed = 7;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32 - 0.5) * 0.04;
  const out: string[] = [];
  for (let copy = 0; copy < factor; copy++) {
    for (const row of rows) {
      out.push(
        row.replace(/<coordenadas>(-?[\d.]+),(-?[\d.]+)<\/coordenadas>/, (_, a: string, b: string) => {
          const lat = (Number(a) + (copy ? rnd() : 0)).toFixed(6);
          const lng = (Number(b) + (copy ? rnd() : 0)).toFixed(6);
          return `<coordenadas>${lat},${lng}</coordenadas>`;
        }),
      );
    }
  }
  return `<?xml version="1.0" encoding="ISO-8859-1"?>\n<sucursales>\n  ${out.join('\n  ')}\n</sucursales>\n`;
}

interface Figures {
  rows: number;
  found: number;
  bytes: number;
  read: number;
  /** Reading the file into its table of rows: read, decode and scan. */
  toRows: number;
  filter: number;
  sort: number;
  /** Filter and sort over rows kept from an earlier search. */
  again: number;
}

let failed = false;
/** A search that finds other branches than the DOM reader: wrong, not slow, so it fails a smoke run too. */
let wrong = false;
// BENCH_PORT fixes the ports (that one for the built app, the next for the dev server); else free ones.
const fixedPort = Number(process.env.BENCH_PORT) || 0;

if (!process.env.MAP_ONLY) {
  crowdFigure();
  const dir = mkdtempSync(join(tmpdir(), 'bench-branches-'));
  mkdirSync(join(dir, 'xml'));
  const shipped = readFileSync(SHIPPED, 'latin1');
  writeFileSync(join(dir, 'xml', 'shipped.xml'), shipped, 'latin1');
  writeFileSync(join(dir, 'xml', `x${FACTOR}.xml`), larger(shipped, FACTOR), 'latin1');
  writeFileSync(join(dir, 'bench.html'), '<!doctype html><html lang="es"><meta charset="utf-8"><title>bench</title>');
  const port = fixedPort ? fixedPort + 1 : await freePort();
  const server = await createServer({
    publicDir: dir,
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    await searchFigures(browser, port);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function searchFigures(browser: Browser, port: number): Promise<void> {
  const page = await browser.newPage();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`http://127.0.0.1:${port}/bench.html`);
  const cdp = await page.context().newCDPSession(page);

  const modules = `
    const load = (url) => import(url);
    const files = await load('/src/platform/files/index.ts');
    const xml = await load('/src/platform/xml/index.ts');
    const rows = await load('/src/platform/xml/rows.ts');
    const data = await load('/src/data/index.ts');
    const search = await load('/src/branches/branchSearch.ts');
  `;

  // The records and marker texts of the search, read once the new way and once through the DOM.
  const compare = (path: string) =>
    page.evaluate(
      async ({ path, at, modules }) => {
        const m = await (new Function(
          `return (async () => { ${modules}; return { files, xml, rows, data, search }; })()`,
        )() as Promise<{
          files: typeof import('../src/platform/files/index.ts');
          xml: typeof import('../src/platform/xml/index.ts');
          rows: typeof import('../src/platform/xml/rows.ts');
          data: typeof import('../src/data/index.ts');
          search: typeof import('../src/branches/branchSearch.ts');
        }>);
        const bytes = (await m.files.readAppFile(path))!;
        const result = (table: import('../src/platform/xml/rows.ts').RowTable) => {
          const hits = m.search.findBranches(table, at);
          const records = hits.map((h) => h.record).sort(m.search.sortSucursales);
          return JSON.stringify({ records, markers: hits.map((h) => [h.fullName, h.hoursText, h.phoneText]) });
        };
        const t0 = performance.now();
        const viaDom = result(m.rows.rowsOfDocument(m.xml.parseXml(bytes), 'sucursal')!);
        const dom = performance.now() - t0;
        const scanned = result((await m.data.readTable(path, 'sucursal'))!);
        return { same: viaDom === scanned, dom };
      },
      { path, at: AT, modules },
    );

  const run = (path: string, runs: number) =>
    page.evaluate(
      async ({ path, runs, at, modules }) => {
        const m = await (new Function(
          `return (async () => { ${modules}; return { files, data, search }; })()`,
        )() as Promise<{
          files: typeof import('../src/platform/files/index.ts');
          data: typeof import('../src/data/index.ts');
          search: typeof import('../src/branches/branchSearch.ts');
        }>);
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const t = {
          read: [] as number[],
          toRows: [] as number[],
          filter: [] as number[],
          sort: [] as number[],
          again: [] as number[],
        };
        let rows = 0;
        let found = 0;
        let bytes = 0;
        for (let i = 0; i <= runs; i++) {
          let t0 = performance.now();
          const raw = await m.files.readAppFile(path);
          const read = performance.now() - t0;
          bytes = raw?.length ?? 0;
          t0 = performance.now();
          const table = await m.data.readTable(path, 'sucursal');
          const toRows = performance.now() - t0;
          if (!table) throw new Error(`cannot read ${path}`);
          t0 = performance.now();
          const records = m.search.findBranches(table, at).map((h) => h.record);
          const filter = performance.now() - t0;
          t0 = performance.now();
          records.sort(m.search.sortSucursales);
          const sort = performance.now() - t0;
          t0 = performance.now();
          m.search
            .findBranches(table, at)
            .map((h) => h.record)
            .sort(m.search.sortSucursales);
          const again = performance.now() - t0;
          if (i === 0) continue; // the first run warms the module and the caches
          t.read.push(read);
          t.toRows.push(toRows);
          t.filter.push(filter);
          t.sort.push(sort);
          t.again.push(again);
          rows = table.length;
          found = records.length;
        }
        return {
          rows,
          found,
          bytes,
          read: median(t.read),
          toRows: median(t.toRows),
          filter: median(t.filter),
          sort: median(t.sort),
          again: median(t.again),
        };
      },
      { path, runs, at: AT, modules },
    ) as Promise<Figures>;

  const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1)).padStart(8);
  // The first search's total at 4x, per file: the budget.
  const files = [
    ['shipped', 'xml/shipped.xml', sized(30, 1), 20],
    [`x${FACTOR}`, `xml/x${FACTOR}.xml`, sized(7, 1), 1000],
  ] as const;

  console.log(`Branch search around ${AT.lat}, ${AT.lng} in Chromium (median of the runs, ms)`);
  for (const [name, path] of files) {
    const { same, dom } = await compare(path);
    console.log(
      `  ${name}: same records, order and marker texts as the DOM reader: ${same ? 'yes' : 'NO'} (DOM reader, once, 1x: ${dom.toFixed(0)} ms)`,
    );
    if (!same) wrong = true;
  }
  console.log('  file          rows  found     bytes  CPU     read  to rows   filter     sort    total    again');
  console.log('  (to rows = read + decode + scan; total = to rows + filter + sort, the first search;');
  console.log('   again = filter + sort over the rows kept for the shared state, a later search)');
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const [name, path, runs, budget] of files) {
      const f = await run(path, runs);
      const total = f.toRows + f.filter + f.sort;
      const over = rate === 4 && total > budget;
      if (over) failed = true;
      console.log(
        `  ${name.padEnd(9)} ${String(f.rows).padStart(8)} ${String(f.found).padStart(6)} ${String(f.bytes).padStart(9)}  ${rate}x ${ms(f.read)} ${ms(f.toRows)} ${ms(f.filter)} ${ms(f.sort)} ${ms(total)} ${ms(f.again)}${rate === 4 ? `   (budget ${budget} ms${over ? ': OVER' : ''})` : ''}`,
      );
    }
  }
}

// ---- The map screen, from the tap to the count notice -------------------------------------------

const HERE = { latitude: -33.4372, longitude: -70.6344 };
const MAP_RUNS = sized(5, 1);
const out = mkdtempSync(join(tmpdir(), 'bench-map-'));
try {
  const { base, stop } = await buildAndServe({ out, port: fixedPort || (await freePort()) });
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--no-first-run'],
    });
    const taps: number[] = [];
    const longest: number[] = [];
    const over100: number[] = [];
    let lastTasks = '';
    try {
      for (let run = 0; run < MAP_RUNS; run++) {
        // A fresh context each time: nothing cached, no service worker, as on a first visit.
        const context = await browser.newContext({
          ...devices['Pixel 7'],
          viewport: { width: 390, height: 844 },
          locale: 'es-CL',
          geolocation: HERE,
          permissions: ['geolocation'],
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        await page.addInitScript(() => {
          const w = window as unknown as {
            __tasks: { start: number; duration: number }[];
            __tap: number;
            __notice: number;
          };
          w.__tasks = [];
          w.__tap = 0;
          w.__notice = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
          }).observe({ type: 'longtask', buffered: true });
          addEventListener(
            'click',
            (e) => {
              if ((e.target as Element).closest?.('[data-open="mapaSucursales"]')) w.__tap = e.timeStamp;
            },
            true,
          );
          new MutationObserver(() => {
            if (
              !w.__notice &&
              document.querySelector('#notices [data-kind="success"]')?.textContent?.includes('sucursal')
            )
              w.__notice = performance.now();
          }).observe(document, { childList: true, subtree: true });
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(base);
        await page.locator('section[data-page="indexInicio"][data-adopted]').waitFor();
        await page.waitForTimeout(sized(3000, 300)); // the menu settles (device report, idle work)
        await page.locator('[data-open="mapaSucursales"]').click();
        await page.waitForFunction(() => (window as unknown as { __notice: number }).__notice > 0, null, {
          timeout: 30_000,
        });
        await page.waitForTimeout(500);
        const r = await page.evaluate(() => {
          const w = window as unknown as {
            __tasks: { start: number; duration: number }[];
            __tap: number;
            __notice: number;
          };
          return {
            tap: w.__tap,
            notice: w.__notice,
            tasks: w.__tasks.filter((t) => t.start + t.duration >= w.__tap && t.start <= w.__notice),
          };
        });
        taps.push(r.notice - r.tap);
        const durations = r.tasks.map((t) => t.duration);
        longest.push(Math.max(0, ...durations));
        over100.push(durations.filter((d) => d > 100).length);
        lastTasks = r.tasks.map((t) => `${Math.round(t.start - r.tap)}+${Math.round(t.duration)}`).join(', ');
        await context.close();
      }
    } finally {
      await browser.close();
    }
    const sorted = [...taps].sort((a, b) => a - b);
    console.log(
      `Map screen, built app, 4x CPU, phone profile, ${MAP_RUNS} fresh visits (other work may run on this machine)`,
    );
    console.log(
      `  tap on "Puntos de Servicio" to the count notice: median ${Math.round(sorted[Math.floor(MAP_RUNS / 2)])} ms, runs ${taps.map(Math.round).join(', ')} ms (budget 1000 ms)`,
    );
    console.log(
      `  longest task on the way, per run: ${longest.map(Math.round).join(', ')} ms; tasks over 100 ms: ${over100.join(', ')} (budget 0)`,
    );
    console.log(`  long tasks of the last run (ms after the tap + length): ${lastTasks || 'none'}`);
    if (sorted[Math.floor(MAP_RUNS / 2)] >= 1000 || over100.some((n) => n > 0)) failed = true;
  } finally {
    stop();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (failed) console.log(`Over budget: see the figures above.${SMOKE ? ' (A smoke run: not enforced.)' : ''}`);
if ((failed && !SMOKE) || wrong) process.exitCode = 1;
