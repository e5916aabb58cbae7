// Build step: writes sw.js with the list of every file the app needs to start offline.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

export function pwaPlugin(): Plugin {
  return {
    name: 'cartavia-pwa',
    apply: 'build',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = new Set<string>(['./', 'index.html']);
      for (const [name, item] of Object.entries(bundle)) {
        if (name.startsWith('.vite/')) continue;
        files.add(name);
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      for (const p of walk('public')) {
        const rel = relative('public', p).split('\\').join('/');
        files.add(rel);
        hash.update(rel);
        hash.update(readFileSync(p));
      }
      const version = hash.digest('hex').slice(0, 12);
      const source = readFileSync('src/platform/offline/sw-source.js', 'utf8');
      const head = `self.__CARTAVIA_VERSION = ${JSON.stringify(version)};\nself.__CARTAVIA_PRECACHE = ${JSON.stringify([...files].sort())};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + source });
    },
  };
}
