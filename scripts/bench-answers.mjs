// The longest main-thread task while the app reads an oversized answer, at full CPU speed, for the
// largest answers the service can send: up to the answer limit (read, and shown a page at a time)
// and far over it (refused unread). Part of `npm run bench`; alone, against a served build:
//   node scripts/bench-answers.mjs http://127.0.0.1:4173/
// BENCH_SMOKE=1: "far over" is twice the limit, and the budget is not enforced.
import { SMOKE, sized } from './bench-kit.mjs';

export const LONG_TASK_BUDGET_MS = 200;
// The build's limit: the setting it was built with, else the default.
const LIMIT = Number(process.env.VITE_ANSWER_MAX_BYTES) || 512 * 1024;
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

const CASES = [
  { name: 'tracking, events up to the limit', op: 'datosSeguimiento', body: () => tracking(LIMIT - 64) },
  {
    name: 'tracking, a receiver up to the limit',
    op: 'datosSeguimiento',
    body: () => tracking(LIMIT - 64, { receiver: 'x'.repeat(LIMIT - 1024) }),
  },
  { name: `tracking, ${mb(FAR_OVER)} of events`, op: 'datosSeguimiento', body: () => tracking(FAR_OVER) },
  { name: 'quote, products up to the limit', op: 'datosTarificador', body: () => quote(LIMIT - 64) },
  { name: `quote, ${mb(FAR_OVER)} of products`, op: 'datosTarificador', body: () => quote(FAR_OVER) },
];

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
 * Runs every case in a fresh page of `browser` against the build served at `base`; prints each
 * longest task against the budget and returns whether any went over it (never in a smoke run).
 */
export async function benchAnswers(browser, base, devices) {
  let over = false;
  console.log(
    `Oversized answers (limit ${mb(LIMIT)}), full CPU speed: longest main-thread task (budget ${LONG_TASK_BUDGET_MS} ms)`,
  );
  for (const c of CASES) {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'es-CL',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const body = c.body();
    await page.route(`**/${c.op}?**`, (r) => r.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body }));
    const answered = page.waitForResponse((r) => r.url().includes(`/${c.op}?`));
    if (c.op === 'datosSeguimiento') await page.goto(`${base}#detalleSeguimientoNuevo?id=X1&tipoBD=2`);
    else await openQuote(page, base);
    await answered;
    // Filled, or the error notice shown: either way the reading is over.
    await page
      .locator('#detailsPage #estado_seguimiento:not(:empty), #listacotizaciones > li, #notices [data-kind="error"]')
      .first()
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(sized(300, 100));
    const outcome = (await page.locator('#notices [data-kind="error"]').count()) ? 'refused' : 'shown';
    const longest = await page.evaluate(() => Math.max(0, ...window.__longTasks));
    const mark = longest > LONG_TASK_BUDGET_MS ? '  OVER BUDGET' : '';
    if (mark) over = true;
    console.log(
      `  ${c.name.padEnd(52)} ${mb(Buffer.byteLength(body)).padStart(7)}  ${outcome.padEnd(8)} ${String(Math.round(longest)).padStart(5)} ms${mark}`,
    );
    await context.close();
  }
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
