// Renders the app icon (public/img/icon.svg) to the PNG sizes that installs want, with Chromium.
// Run: npx tsx scripts/make-icons.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const svg = readFileSync('public/img/icon.svg', 'utf8');
/**
 * The shell lookup runs only when CHROMIUM_PATH is unset or empty; trim drops the newline that
 * ends its output.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: exe });
for (const [size, name, pad] of [
  [192, 'icon-192.png', 0],
  [512, 'icon-512.png', 0],
  [512, 'icon-maskable-512.png', 0.12],
] as const) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // pad is the share of the size left free on each side: 512 with 0.12 gives 512 × 0.76 = 389.12,
  // so 389 px. With pad 0 the drawing fills the square.
  const inner = Math.round(size * (1 - 2 * pad));
  const bg = pad ? '#0e3b82' : 'transparent';
  await page.setContent(
    `<html><body style="margin:0;background:${bg};display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">` +
      svg.replace('width="512" height="512"', `width="${inner}" height="${inner}"`) +
      '</body></html>',
  );
  // Without omitBackground Chromium paints white behind the page, and the unpadded icons would
  // lose their transparent corners.
  await page.screenshot({ path: `public/img/${name}`, omitBackground: !pad });
  await page.close();
}
await browser.close();
