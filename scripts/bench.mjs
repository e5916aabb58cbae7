// npm run bench: builds the app and prints what the first screen costs and what the whole app weighs.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = 'dist-bench';
const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (r.status !== 0) process.exit(r.status ?? 1);

const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// The first screen: index.html's entry and everything it imports statically.
const seen = new Set();
const css = new Set();
function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  for (const c of chunk.css ?? []) css.add(c);
  for (const i of chunk.imports ?? []) walk(i);
}
walk('index.html');
const firstJs = [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
const firstJsGz = firstJs.reduce((s, f) => s + gz(f), 0);
const firstCssGz = [...css].reduce((s, f) => s + gz(f), 0);
const heavy = [...seen].filter((k) => /sql|leaflet|zxing/i.test(k + (manifest[k].src ?? '')));

function files(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p.slice(out.length + 1)];
  });
}
const all = files(join(out, 'assets'));
const allJsGz = all.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0);
const allCssGz = all.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0);
const wasm = all.filter((f) => f.endsWith('.wasm')).map((f) => `${f.split('/').pop()} ${kb(gz(f))}`);

console.log('First screen (main menu)');
console.log(`  JavaScript gzipped: ${kb(firstJsGz)} (budget 25 KB) in ${firstJs.length} file(s)`);
console.log(`  CSS gzipped:        ${kb(firstCssGz)} (budget 10 KB)`);
console.log(`  SQLite, Leaflet or ZXing on that path: ${heavy.length ? heavy.join(', ') : 'none'}`);
console.log('Whole app');
console.log(`  JavaScript gzipped: ${kb(allJsGz)}; CSS gzipped: ${kb(allCssGz)}`);
if (wasm.length) console.log(`  WebAssembly gzipped: ${wasm.join(', ')}`);
const over = firstJsGz > 25 * 1024 || firstCssGz > 10 * 1024 || heavy.length > 0;
if (over) {
  console.log('Over budget.');
  process.exitCode = 1;
}
