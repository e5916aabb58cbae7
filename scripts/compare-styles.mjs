// Compares two served builds of the app as the user sees them: the computed style of every element
// (and its ::before and ::after) on each screen and a few states, light and dark, 390 px and a
// narrow 300 px (the large-text layout), with and without reduced motion. For style-only changes:
//   OUT_DIR=/tmp/before npx vite build   (on the old tree; then build the new one into dist)
//   npx vite preview --outDir /tmp/before --port A --bypass-lock   and   npx vite preview --port B
//   node scripts/compare-styles.mjs http://localhost:A/ http://localhost:B/
// It prints each difference (the first 40) and a count; map tiles are left out.
import { chromium } from '@playwright/test';
const [, , urlA, urlB] = process.argv;
if (!urlA || !urlB) {
  console.error('usage: node scripts/compare-styles.mjs BEFORE_URL AFTER_URL');
  process.exit(2);
}
const HASHES = [
  '',
  '#index',
  '#F1_seguimiento',
  '#F1_2_ingresarCodigo',
  '#F1_3_misSeguimientos',
  '#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=2',
  '#detalleSeguimientoNuevo?id=FALLA500&tipoBD=2',
  '#F3_cotizacion',
  '#F4_CPinicio',
  '#F4_codigopostal',
  '#F4_mis_codigospostales',
  '#F2_comunasSucursales',
  '#F4_GPS',
  'DIALOG',
  'QUOTE',
];
const CONFIGS = [
  { name: 'light 390', viewport: { width: 390, height: 844 }, colorScheme: 'light', reducedMotion: 'reduce' },
  { name: 'dark 390', viewport: { width: 390, height: 844 }, colorScheme: 'dark', reducedMotion: 'reduce' },
  {
    name: 'light 300 (large text)',
    viewport: { width: 300, height: 640 },
    colorScheme: 'light',
    reducedMotion: 'reduce',
  },
  {
    name: 'dark 300 motion',
    viewport: { width: 300, height: 640 },
    colorScheme: 'dark',
    reducedMotion: 'no-preference',
  },
];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
async function snap(base, cfg, hash) {
  const ctx = await browser.newContext({
    ...cfg,
    geolocation: { latitude: -33.4263, longitude: -70.6105 },
    permissions: ['geolocation'],
    locale: 'es-CL',
  });
  const page = await ctx.newPage();
  if (hash === 'DIALOG') {
    await page.goto(base + '#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=2');
    await page.locator('#boton_guardar_BD').click();
    await page.locator('#myDialogGuardar').waitFor();
  } else if (hash === 'QUOTE') {
    await page.goto(base + '#F3_cotizacion');
    await page.locator('#selectOrigen').selectOption('SCL');
    await page.locator('#selectDestino').selectOption('CCP');
    await page.locator('#slider_peso').fill('500');
    await page.locator('#slider_peso').press('Tab');
    await page.getByRole('button', { name: 'Cotizar' }).click();
    await page.locator('#listacotizaciones li').first().waitFor();
  } else {
    await page.goto(base + hash);
  }
  await page.waitForTimeout(1500);
  const out = await page.evaluate(() => {
    const res = {};
    const path = (el) => {
      const p = [];
      for (let e = el; e && e !== document.documentElement; e = e.parentElement)
        p.unshift(e.tagName + (e.id ? '#' + e.id : '') + ':' + [...e.parentElement.children].indexOf(e));
      return p.join('>');
    };
    for (const el of document.querySelectorAll('body, body *')) {
      if (el.closest('.leaflet-container')) continue;
      for (const pseudo of [null, '::before', '::after']) {
        const cs = getComputedStyle(el, pseudo);
        if (pseudo && cs.content === 'none') continue;
        const o = {};
        for (const prop of cs) o[prop] = cs.getPropertyValue(prop);
        res[path(el) + (pseudo ?? '')] = o;
      }
    }
    return res;
  });
  await ctx.close();
  return out;
}
let diffs = 0,
  elements = 0;
for (const cfg of CONFIGS)
  for (const hash of HASHES) {
    const a = await snap(urlA, cfg, hash),
      b = await snap(urlB, cfg, hash);
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) {
      elements++;
      if (!a[k] || !b[k]) {
        diffs++;
        if (diffs < 15) console.log(cfg.name, hash, 'only in one:', k);
        continue;
      }
      for (const p of Object.keys(a[k]))
        if (a[k][p] !== b[k][p]) {
          diffs++;
          if (diffs < 40) console.log(cfg.name, hash, k, p, a[k][p], '→', b[k][p]);
        }
    }
  }
console.log(
  `compared ${elements} element styles over ${CONFIGS.length} settings × ${HASHES.length} states: ${diffs} differences`,
);
await browser.close();
