/*
 * Checks how the service worker's settings are derived from a build's output, and that the worker
 * bundles into a script a browser can run as a classic one. The list tests write small fake
 * outputs to real temporary folders, because `workerFor` reads the disk: it compares the files
 * present with those that the manifests and the page name, then hashes them into a version. The
 * last test bundles the project's real worker, so it needs the project root as working directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildWorker, workerFor } from './vite-pwa';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** An output folder with these files; `manifest` is what Vite's manifest says it wrote. */
function outDir(files: Record<string, string>, manifest?: object): string {
  // A new folder for each call, so two calls with the same files differ in nothing but the
  // folder's path.
  const dir = mkdtempSync(join(tmpdir(), 'pwa-'));
  dirs.push(dir);
  // Without a manifest, the files expected are index.html and whatever the page and the web app
  // manifest link to.
  const all = manifest ? { ...files, '.vite/manifest.json': JSON.stringify(manifest) } : files;
  for (const [name, body] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

const MANIFEST = {
  'index.html': { file: 'assets/index-a1.js', css: ['assets/index-a1.css'] },
  'src/postal/screens.ts': { file: 'assets/screens-c3.js', assets: ['assets/sql-b2.wasm'] },
};
/**
 * The XML file stands in no manifest entry, yet must be precached, since the list is read from the
 * disk. The old sw.js must be left out.
 */
const WRITTEN = {
  'index.html': '<!doctype html>',
  'assets/index-a1.js': 'js',
  'assets/index-a1.css': 'css',
  'assets/screens-c3.js': 'js',
  'assets/sql-b2.wasm': 'wasm',
  'xml/comunas.xml': '<x/>',
  'sw.js': 'old worker',
};

describe('the precache list', () => {
  it('is every file written, nested ones too, but not the worker or the build notes', () => {
    const { files } = workerFor(outDir(WRITTEN, MANIFEST), '');
    // "./" is put in front after sorting; the manifest written under .vite is dropped for its
    // leading dot.
    expect(files).toEqual([
      './',
      'assets/index-a1.css',
      'assets/index-a1.js',
      'assets/screens-c3.js',
      'assets/sql-b2.wasm',
      'index.html',
      'xml/comunas.xml',
    ]);
  });

  it('fails the build, naming them, when files the build reports were not written', () => {
    const { 'assets/index-a1.css': _css, 'assets/sql-b2.wasm': _wasm, ...rest } = WRITTEN;
    // The error names files in the manifest's order, entry by entry, and the pattern relies on
    // that: the first entry's CSS, then the second one's binary.
    expect(() => workerFor(outDir(rest, MANIFEST), '')).toThrow(/assets\/index-a1\.css, assets\/sql-b2\.wasm/);
    const { 'index.html': _page, ...noPage } = WRITTEN;
    // index.html is expected even when no manifest names it.
    expect(() => workerFor(outDir(noPage), '')).toThrow(/index\.html/);
  });

  it('fails the build when the page or the web app manifest links a file that is not there', () => {
    // The link to another site must be ignored, and "./assets/index-a1.js" must come down to the
    // same path as the manifest's "assets/index-a1.js".
    const page =
      '<link rel="icon" href="img/icon.svg"><link rel="manifest" href="manifest.webmanifest"><a href="https://www.cartavia.cl/">x</a><script src="./assets/index-a1.js"></script>';
    const app = JSON.stringify({ icons: [{ src: 'img/icon-192.png' }, { src: 'img/icon-512.png' }] });
    const linked = {
      ...WRITTEN,
      'index.html': page,
      'manifest.webmanifest': app,
      'img/icon.svg': '<svg/>',
      'img/icon-192.png': 'png',
      'img/icon-512.png': 'png',
    };
    expect(() => workerFor(outDir(linked, MANIFEST), '')).not.toThrow();
    const { 'img/icon-512.png': _icon, 'img/icon.svg': _svg, ...broken } = linked;
    // The page's links are gathered before the web app manifest's, hence the SVG first.
    expect(() => workerFor(outDir(broken, MANIFEST), '')).toThrow(/img\/icon\.svg, img\/icon-512\.png/);
  });

  it("checks the install sheet's screenshots and shortcut icons are there, and does not precache the screenshots", () => {
    // Of a shortcut, only the icons are checked; its url is not taken for a file.
    const app = JSON.stringify({
      screenshots: [{ src: 'img/screenshots/home.jpg' }],
      shortcuts: [{ url: './#F1_seguimiento', icons: [{ src: 'img/icon-192.png' }] }],
    });
    const linked = {
      ...WRITTEN,
      'manifest.webmanifest': app,
      'img/icon-192.png': 'png',
      'img/screenshots/home.jpg': 'jpg',
    };
    const { files } = workerFor(outDir(linked, MANIFEST), '');
    expect(files).toContain('img/icon-192.png');
    expect(files).not.toContain('img/screenshots/home.jpg');
    const { 'img/screenshots/home.jpg': _shot, 'img/icon-192.png': _icon, ...broken } = linked;
    // Screenshots are exempt from being in the precache list, not from existing on disk.
    expect(() => workerFor(outDir(broken, MANIFEST), '')).toThrow(/img\/screenshots\/home\.jpg, img\/icon-192\.png/);
  });

  it("leaves out the barcode reader's chunk and binary, which the worker is given apart", () => {
    // An entry belongs to the reader when its source path lies in the zxing-wasm package, whatever
    // its output file is called.
    const manifest = {
      ...MANIFEST,
      'node_modules/zxing-wasm/dist/es/reader/index.js': {
        file: 'assets/reader-z1.js',
        src: 'node_modules/zxing-wasm/dist/es/reader/index.js',
      },
      'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm': {
        file: 'assets/zxing_reader-z1.wasm',
        src: 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
      },
    };
    const written = { ...WRITTEN, 'assets/reader-z1.js': 'js', 'assets/zxing_reader-z1.wasm': 'wasm' };
    const { files, reader, settings } = workerFor(outDir(written, manifest), '');
    expect(files).toEqual([
      './',
      'assets/index-a1.css',
      'assets/index-a1.js',
      'assets/screens-c3.js',
      'assets/sql-b2.wasm',
      'index.html',
      'xml/comunas.xml',
    ]);
    expect(reader).toEqual(['assets/reader-z1.js', 'assets/zxing_reader-z1.wasm']);
    expect(settings).toContain('export const READER = ["assets/reader-z1.js","assets/zxing_reader-z1.wasm"];');
    // Named by the manifest but not written: a broken build all the same.
    const { 'assets/zxing_reader-z1.wasm': _wasm, ...missing } = written;
    // A file that was not written also drops out of the reader's list without a word; it is the
    // check against the manifest that stops the build.
    expect(() => workerFor(outDir(missing, manifest), '')).toThrow(/assets\/zxing_reader-z1\.wasm/);
  });

  it('gives a new version when any file or the worker changes, and the same one otherwise', () => {
    // Names are hashed relative to the folder, so the same files in another temporary folder must
    // give the same version.
    const version = (files: Record<string, string>, source = '') => workerFor(outDir(files, MANIFEST), source).version;
    const base = version(WRITTEN);
    expect(version(WRITTEN)).toBe(base);
    // Same name and same length: only the content tells the two apart.
    expect(version({ ...WRITTEN, 'xml/comunas.xml': '<y/>' })).not.toBe(base);
    expect(version(WRITTEN, '// new worker')).not.toBe(base);
  });
});

describe('the built worker', () => {
  it('is one classic script that starts with the settings it was built with', async () => {
    // Takes the place of the worker's settings module while bundling, in the form `workerFor`
    // writes it.
    const settings =
      'export const VERSION = "abc123def456";\nexport const PRECACHE = ["./","index.html"];\nexport const READER = [];\n';
    const code = await buildWorker(process.cwd(), settings);
    const handlers: string[] = [];
    // Stands in for the worker's global scope: it notes which events the script listens for at
    // start-up and runs none of the handlers.
    const self = {
      location: new URL('https://app.example/sw.js'),
      addEventListener: (type: string) => handlers.push(type),
    };
    // A module's import or export would not even parse here.
    new Function('self', code)(self);
    // Both sides are sorted, so the order of registration is free, but an event missing, added or
    // registered twice fails.
    expect(handlers.sort()).toEqual(
      ['activate', 'fetch', 'install', 'message', 'notificationclick', 'periodicsync', 'push'].sort(),
    );
    // Finding the values in the code shows that the given settings were bundled, not the module on
    // disk.
    expect(code).toContain('abc123def456');
    expect(code).toContain('"index.html"');
  });
});
