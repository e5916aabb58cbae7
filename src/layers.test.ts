// The folders only depend downwards: features on the middle layers, those on the platform. A feature
// never reaches into another feature, and only the platform touches the browser facilities it wraps,
// so each adapter can be swapped (or doubled in a unit test) without touching a screen.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
const FEATURES = ['tracking', 'postal', 'branches', 'quote'];
const MIDDLE = ['shell', 'service', 'store', 'data'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !/\.d\.ts$/.test(e.name) ? [p] : [];
  });
}

/** The top folder under src/ of a file or import target; a top-level module is its own layer. */
function layerOf(path: string): string {
  return relative(SRC, path).split(sep)[0].replace(/\.ts$/, '');
}

/** Relative import specifiers, static, re-exported and dynamic. */
export function importsOf(code: string): string[] {
  const found: string[] = [];
  const re = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;
  for (const m of code.matchAll(re)) found.push(m[1]);
  return found;
}

function allowed(from: string, to: string): boolean {
  // The build-time settings sit below everything.
  if (from === to || from === 'main' || to === 'settings') return true;
  if (from === 'platform') return false;
  if (MIDDLE.includes(from)) return MIDDLE.includes(to) || to === 'platform';
  if (FEATURES.includes(from)) return MIDDLE.includes(to) || to === 'platform';
  return false;
}

// Browser facilities that only src/platform/ may use directly.
const WRAPPED: Array<[string, RegExp]> = [
  ['fetch', /(?<![.\w])fetch\s*\(/],
  ['XMLHttpRequest', /\bXMLHttpRequest\b/],
  ['DOMParser', /\bDOMParser\b/],
  ['indexedDB', /\bindexedDB\b/],
  ['geolocation', /\bgeolocation\b/],
  ['camera', /\bgetUserMedia\b/],
  ['Leaflet', /from\s+['"]leaflet['"]/],
  ['SQLite', /from\s+['"]sql\.js['"]/],
  ['ZXing', /from\s+['"]zxing-wasm/],
  ['share', /\bnavigator\.(?:share|canShare)\b/],
  ['clipboard', /\bnavigator\.clipboard\b/],
  ['notifications', /\b(?:Notification\.(?:requestPermission|permission)|showNotification)\b/],
];

describe('folder layers', () => {
  const files = sources(SRC);

  it('finds the imports of each form', () => {
    const code = `import a from './a';\nimport './b.css';\nexport { c } from "../c";\nconst d = () => import('../d/e');`;
    expect(importsOf(code)).toEqual(['./a', './b.css', '../c', '../d/e']);
  });

  it('every import points down or stays in its folder', () => {
    const wrong: string[] = [];
    for (const file of files) {
      const from = layerOf(file);
      for (const target of importsOf(readFileSync(file, 'utf8'))) {
        const to = layerOf(resolve(dirname(file), target));
        if (!allowed(from, to)) wrong.push(`${relative(SRC, file)} → ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('only the platform touches the browser facilities it wraps', () => {
    const wrong: string[] = [];
    for (const file of files) {
      if (layerOf(file) === 'platform') continue;
      const code = readFileSync(file, 'utf8');
      for (const [name, re] of WRAPPED) if (re.test(code)) wrong.push(`${relative(SRC, file)}: ${name}`);
    }
    expect(wrong).toEqual([]);
  });
});
