// The longest main-thread task from the arrival of a large answer to its filled screen (every entry
// listed), at full CPU speed: answers of 0.5 MB, 2 MB and up to the answer limit (read in the
// answers' worker, shown a page at a time) and one far over it (refused unread). Part of `npm run
// bench`; alone, against a served build:
//   node scripts/bench-answers.mjs http://127.0.0.1:4173/
// Each task is taken from Chromium's trace of the page's main thread (reading, building the list,
// style and layout), also those under the 50 ms at which the browser's own long-task reports start;
// a task counts when it ends after the answer's response has arrived. Each screen is opened once the
// app has started and settled, as a user opens it, so that the start-up's own work does not count.
// BENCH_SMOKE=1: small answers, "far over" is twice the limit, and the budget is not enforced.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMOKE, sized } from './bench-kit.mjs';

export const LONG_TASK_BUDGET_MS = 50;
// The build's limit: the setting it was built with, else the default.
const LIMIT = Number(process.env.VITE_ANSWER_MAX_BYTES) || 4 * 1024 * 1024;
const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
const FAR_OVER = sized(8 * 1024 * 1024, 2 * LIMIT);

const head = '<?xml version="1.0" encoding="utf-8"?>';
const event = (i) =>
  `<HistorialSeguimiento><estado>En tránsito</estado><fecha>22/08/2025 12:00</fecha><oficina>Sucursal ${i}</oficina></HistorialSeguimiento>`;
const product = (i) =>
  `<CotizacionInfo><producto>Producto ${i}</producto><valor>${i}</valor><tiempo>1 día</tiempo></CotizacionInfo>`;

/** As many repeated parts as fit in `bytes` (UTF-8), between a fixed opening and closing. */
function filled(open, part, close, bytes) {
  const size = (s) => Buffer.byteLength(s);
  const parts = [];
  let total = size(open) + size(close);
  for (let i = 0; ; i++) {
    const p = part(i);
    if (total + size(p) > bytes) break;
    parts.push(p);
    total += size(p);
  }
  return { body: open + parts.join('') + close, count: parts.length };
}

function tracking(bytes, { entregado: receiver = 'Ana Pérez' } = {}) {
  const open = (n) =>
    `${head}<SeguimientoEnvio xmlns="http://cartavia.cl/"><cantidad_historial>${n}</cantidad_historial><estado>Entregado</estado>` +
    `<fecha_entrega>01/01/2025</fecha_entrega><entregado_a>${receiver}</entregado_a><rut_entrega>1-9</rut_entrega><historial>`;
  const close = '</historial></SeguimientoEnvio>';
  // The count's digits change the opening's length; six digits are reserved for it.
  const { count } = filled(open('000000'), event, close, bytes);
  return filled(open(count), event, close, bytes).body;
}

function quote(bytes) {
  const open = (n) => `${head}<r xmlns="http://cartavia.cl/"><cantidadResultados>${n}</cantidadResultados>`;
  const { count } = filled(open('000000'), product, '</r>', bytes);
  return filled(open(count), product, '</r>', bytes).body;
}

/** The sizes read and shown: 0.5 MB, 2 MB and the limit (each at most the limit). */
const SIZES = [...new Set(sized([512 * 1024, 2 * 1024 * 1024, LIMIT], [16 * 1024]).map((n) => Math.min(n, LIMIT)))];
// The top of each size leaves room for the headers of the answer's text (within the limit).
const TOP = 64;

const CASES = [
  ...SIZES.map((n) => ({ name: 'tracking, events', op: 'datosSeguimiento', body: () => tracking(n - TOP) })),
  {
    name: 'tracking, a receiver up to the limit',
    op: 'datosSeguimiento',
    body: () => tracking(LIMIT - TOP, { receiver: 'x'.repeat(LIMIT - 1024) }),
  },
  { name: 'tracking, far over the limit', op: 'datosSeguimiento', body: () => tracking(FAR_OVER) },
  ...SIZES.map((n) => ({ name: 'quote, products', op: 'datosTarificador', body: () => quote(n - TOP) })),
  { name: 'quote, far over the limit', op: 'datosTarificador', body: () => quote(FAR_OVER) },
];

/** After the app has started and settled, a link to the detail screen (a full load, in memory). */
async function openDetail(page, base) {
  await page.goto(base);
  await page.locator('section[data-page="indexInicio"][data-adopted]').waitFor();
  await page.waitForTimeout(sized(1500, 300));
  await page.evaluate(() => (location.hash = 'detalleSeguimientoNuevo?id=X1&tipoBD=2'));
}

async function openQuote(page, base) {
  await page.goto(`${base}#F3_cotizacion`);
  const f = page.locator('section.screen#cotizacion');
  await f.getByRole('button', { name: 'Cotizar' }).waitFor();
  await f.locator('#selectOrigen option[value="SCL"]').waitFor({ state: 'attached' });
  await f.locator('#selectOrigen').selectOption('SCL');
  await f.locator('#selectDestino').selectOption('CCP');
  await f.locator('#slider_peso').fill('500');
  await f.locator('#slider_peso').press('Tab');
  await f.getByRole('button', { name: 'Cotizar' }).click();
}

/**
 * The longest task on the page's main thread that ends after the response to `op` arrived, in ms,
 * from a Chromium trace.
 */
function longestTask(trace, op) {
  const events = trace.traceEvents ?? trace;
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      e.pid !== undefined &&
      events.some((r) => r.pid === e.pid && r.name === 'ResourceReceiveResponse'),
  );
  const response = events.find(
    (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url).includes(`/${op}?`),
  );
  const id = response?.args?.data?.requestId;
  const arrived = events.find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === id)?.ts;
  if (!main || arrived === undefined) throw new Error(`no trace of the answer to ${op}`);
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.pid !== main.pid || e.tid !== main.tid || !e.dur) continue;
    if (e.ts + e.dur > arrived) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * Runs every case in a fresh page of `browser` against the build served at `base`; prints each
 * longest task against the budget and returns whether any went over it (never in a smoke run).
 */
export async function benchAnswers(browser, base, devices) {
  let over = false;
  const tmp = mkdtempSync(join(tmpdir(), 'cartavia-answers-'));
  console.log(
    `Large answers (limit ${mb(LIMIT)}), full CPU speed: longest main-thread task from the answer to the filled screen (budget ${LONG_TASK_BUDGET_MS} ms)`,
  );
  for (const c of CASES) {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'es-CL',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const body = c.body();
    await page.route(`**/${c.op}?**`, (r) => r.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body }));
    const answered = page.waitForResponse((r) => r.url().includes(`/${c.op}?`));
    const trace = join(tmp, `answers-${CASES.indexOf(c)}.json`);
    await browser.startTracing(page, {
      path: trace,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    if (c.op === 'datosSeguimiento') await openDetail(page, base);
    else await openQuote(page, base);
    await answered;
    // Filled (the last entry listed), or the error notice shown: either way the reading is over.
    const list = c.op === 'datosSeguimiento' ? '#detailsPage #listaHistorialSeguimientos' : '#listacotizaciones';
    await page
      .locator('#detailsPage #estado_seguimiento:not(:empty), #listacotizaciones > li, #notices [data-kind="error"]')
      .first()
      .waitFor({ timeout: 60_000 });
    const count = () => page.locator(`${list} > li`).count();
    for (let n = -1, m = await count(); n !== m;) {
      await page.waitForTimeout(sized(500, 100));
      [n, m] = [m, await count()];
    }
    const outcome = (await page.locator('#notices [data-kind="error"]').count()) ? 'refused' : 'shown';
    await browser.stopTracing();
    const longest = longestTask(JSON.parse(readFileSync(trace, 'utf8')), c.op);
    const mark = longest > LONG_TASK_BUDGET_MS ? '  OVER BUDGET' : '';
    if (mark) over = true;
    console.log(
      `  ${c.name.padEnd(40)} ${mb(Buffer.byteLength(body)).padStart(7)}  ${outcome.padEnd(8)} ${String(await count()).padStart(6)} entries ${String(Math.round(longest)).padStart(5)} ms${mark}`,
    );
    await context.close();
  }
  rmSync(tmp, { recursive: true, force: true });
  return over && !SMOKE;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv[2];
  if (!base) {
    console.error('usage: node scripts/bench-answers.mjs BASE_URL (a served build, e.g. npx vite preview)');
    process.exit(2);
  }
  const { chromium, devices } = await import('@playwright/test');
  const { execSync } = await import('node:child_process');
  const exe =
    process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const browser = await chromium.launch({ executablePath: exe });
  const over = await benchAnswers(browser, base, devices);
  await browser.close();
  process.exit(over ? 1 : 0);
}
