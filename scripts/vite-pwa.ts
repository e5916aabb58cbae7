// Build step: once the bundle is on disk, builds the service worker (TypeScript, like the app) into
// sw.js, its settings module written with the list of every file the build wrote, so the worker
// precaches exactly what a strict host serves. A file the build says it made but did not write fails
// the build.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

const WORKER = 'sw.js';
const WORKER_ENTRY = 'src/sw.ts';
const WORKER_SETTINGS = 'src/platform/offline/workerSettings.ts';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** The install sheet's pictures: shown by the browser before installing, never by the app. */
const SCREENSHOTS = 'img/screenshots/';

/** The files under `outDir` a start needs, as paths relative to it: all but the worker itself,
 *  dot files (the build's own manifest), source maps and the install sheet's screenshots. */
export function precacheList(outDir: string): string[] {
  return walk(outDir)
    .map((p) => relative(outDir, p).split('\\').join('/'))
    .filter(
      (f) =>
        f !== WORKER &&
        !f.split('/').some((part) => part.startsWith('.')) &&
        !f.endsWith('.map') &&
        !f.startsWith(SCREENSHOTS),
    )
    .sort();
}

/** A link of the app's own (not another site, a fragment or inline data), as a path in `outDir`. */
function ownFile(ref: string): string | null {
  if (/^([a-z][a-z0-9+.-]*:|\/\/|#)/i.test(ref)) return null;
  const path = ref.split(/[?#]/)[0].replace(/^\.?\//, '');
  return path || null;
}

/** Every file Vite's manifest names (chunks, their CSS and assets), the page and what the page and
 *  the web app manifest link to (icons, the manifest itself). */
export function expectedFiles(outDir: string): string[] {
  const want = new Set(['index.html']);
  const manifest = join(outDir, '.vite/manifest.json');
  if (existsSync(manifest)) {
    const entries = JSON.parse(readFileSync(manifest, 'utf8')) as Record<
      string,
      { file: string; css?: string[]; assets?: string[] }
    >;
    for (const e of Object.values(entries)) {
      want.add(e.file);
      for (const f of [...(e.css ?? []), ...(e.assets ?? [])]) want.add(f);
    }
  }
  const page = join(outDir, 'index.html');
  if (existsSync(page)) {
    for (const m of readFileSync(page, 'utf8').matchAll(/\s(?:src|href)="([^"]+)"/g)) {
      const f = ownFile(m[1]);
      if (f) want.add(f);
    }
  }
  const app = join(outDir, 'manifest.webmanifest');
  if (existsSync(app)) {
    const {
      icons = [],
      screenshots = [],
      shortcuts = [],
    } = JSON.parse(readFileSync(app, 'utf8')) as {
      icons?: { src: string }[];
      screenshots?: { src: string }[];
      shortcuts?: { icons?: { src: string }[] }[];
    };
    for (const i of [...icons, ...screenshots, ...shortcuts.flatMap((s) => s.icons ?? [])]) {
      const f = ownFile(i.src);
      if (f) want.add(f);
    }
  }
  return [...want];
}

/** Where the barcode reader (ZXing) comes from: its chunk and binary are cached only where used. */
export const READER_SOURCE = /(^|\/)node_modules\/zxing-wasm\//;

/** The files of the manifest entries whose source matches: for the worker to cache on demand. */
export function onDemandFiles(outDir: string, source: RegExp): string[] {
  const manifest = join(outDir, '.vite/manifest.json');
  if (!existsSync(manifest)) return [];
  const entries = JSON.parse(readFileSync(manifest, 'utf8')) as Record<
    string,
    { file: string; src?: string; css?: string[] }
  >;
  const out = new Set<string>();
  for (const [key, e] of Object.entries(entries)) {
    if (!source.test(e.src ?? key)) continue;
    out.add(e.file);
    for (const c of e.css ?? []) out.add(c);
  }
  return [...out].sort();
}

/**
 * The worker's settings module for this output (its version, its precache list and the reader's
 * files, which leave the precache), the version hashing every file and the worker's code `source`.
 * Throws when an expected file is missing.
 */
export function workerFor(
  outDir: string,
  source: string,
  reader: RegExp = READER_SOURCE,
): { settings: string; version: string; files: string[]; reader: string[] } {
  const all = precacheList(outDir);
  const onDemand = onDemandFiles(outDir, reader).filter((f) => all.includes(f));
  const files = all.filter((f) => !onDemand.includes(f));
  const missing = expectedFiles(outDir).filter(
    (f) => !existsSync(join(outDir, f)) || (!all.includes(f) && !f.startsWith(SCREENSHOTS)),
  );
  if (missing.length) throw new Error(`precache: the build did not write ${missing.join(', ')}`);
  const hash = createHash('sha256');
  for (const f of all) {
    hash.update(f);
    hash.update(readFileSync(join(outDir, f)));
  }
  hash.update(source);
  const version = hash.digest('hex').slice(0, 12);
  // "./" is the address the installed app starts at.
  const list = ['./', ...files];
  const settings =
    `export const VERSION = ${JSON.stringify(version)};\nexport const PRECACHE = ${JSON.stringify(list)};\n` +
    `export const READER = ${JSON.stringify(onDemand)};\n`;
  return { settings, version, files: list, reader: onDemand };
}

/** The worker bundled into one classic script (as the browser registers it), with these settings. */
export async function buildWorker(root: string, settings: string): Promise<string> {
  const settingsPath = resolve(root, WORKER_SETTINGS);
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      {
        name: 'cartavia-worker-settings',
        enforce: 'pre',
        load: (id) => (id.split('?')[0] === settingsPath ? settings : null),
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      // Readable as shipped: it is small, and a host's logs name its lines.
      minify: false,
      copyPublicDir: false,
      modulePreload: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: resolve(root, WORKER_ENTRY),
        output: { format: 'iife', entryFileNames: WORKER },
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker built to nothing');
  return chunk.code;
}

export function pwaPlugin(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'cartavia-pwa',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        try {
          // Built once to hash its code into the version, then again with that version.
          const draft = await buildWorker(root, workerFor(outDir, '').settings);
          writeFileSync(join(outDir, WORKER), await buildWorker(root, workerFor(outDir, draft).settings));
        } catch (err) {
          this.error(err instanceof Error ? err.message : String(err));
        }
      },
    },
  };
}
