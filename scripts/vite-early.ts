// Build step: the page's early script, a small classic script that runs in the page's head before
// anything else. The app's code is one module that the page runs only once it has it all; what the
// address asks for can start before that:
// - a link to the branch map asks at once for the map's code and its styles, beside the app's own
//   code instead of after it has run (the first view's middle tile then follows beside Leaflet,
//   from view.ts: asked for here, it held the page's load event, and with it the service worker's
//   start, until the tile host answered, and the first paint of the map came no sooner);
// - a link to a screen other than the menu paints that screen's header at once, where the page's
//   static menu would otherwise show for a moment (the shell removes it when the screen opens).
// Its facts come from the app's own modules (scripts/early-facts.ts); its file name carries a hash.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin, type Rolldown } from 'vite';

/** The modules whose code the branch map's first view needs (each with what it imports). */
const MAP_MODULES = [/[\\/]src[\\/]branches[\\/]F2_inicio\.ts$/, /[\\/]src[\\/]platform[\\/]map[\\/]leaflet\.ts$/];

interface Facts {
  headers(): Record<string, [string, boolean]>;
  backControl: { icon: string; label: string };
}

/** The files to fetch ahead for the modules matching `wanted`, less what the entry holds already. */
export function mapFiles(bundle: Rolldown.OutputBundle, wanted: RegExp[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = new Set<string>();
  const walk = (c: Rolldown.OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) {
      const next = byFile.get(i);
      if (next) walk(next, into);
    }
  };
  for (const c of chunks) if (c.isEntry) walk(c, entry);
  const js = new Set<string>();
  for (const c of chunks) if (c.facadeModuleId && wanted.some((w) => w.test(c.facadeModuleId!))) walk(c, js);
  const cssOf = (files: Set<string>) =>
    new Set([...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
  const entryCss = cssOf(entry);
  return {
    js: [...js].filter((f) => !entry.has(f)),
    css: [...cssOf(js)].filter((f) => !entryCss.has(f)),
  };
}

/** The early script's source: a function of the facts, run at once. */
export function earlyScript(o: {
  headers: Record<string, [string, boolean]>;
  back: { icon: string; label: string };
  map: { js: string[]; css: string[] };
}): string {
  const run = (
    headers: Record<string, [string, boolean]>,
    back: { icon: string; label: string },
    map: { js: string[]; css: string[] },
  ) => {
    // A text shared to the app decides the first screen instead.
    if (location.search) return;
    const base = location.hash.slice(1).split('?')[0];
    const head = document.head;
    const link = (rel: string, href: string, as?: string) => {
      const l = document.createElement('link');
      l.rel = rel;
      l.href = href;
      if (as) l.as = as;
      l.crossOrigin = '';
      head.appendChild(l);
    };
    if (location.hash === '#mapaSucursales') {
      for (const f of map.js) link('modulepreload', f);
      for (const f of map.css) link('preload', f, 'style');
    }
    const header = Object.prototype.hasOwnProperty.call(headers, base) ? headers[base] : null;
    if (!header) return;
    const svg = 'http://www.w3.org/2000/svg';
    /** Puts the header in before the page's static menu, which it hides; false while there is no menu yet. */
    const place = (): boolean => {
      const menu = document.querySelector<HTMLElement>('#app > section[data-page="indexInicio"]:not([data-adopted])');
      if (!menu) return false;
      const bar = document.createElement('header');
      bar.className = 'bar';
      if (header[1]) {
        const b = document.createElement('span');
        b.className = 'bar-back';
        const icon = document.createElementNS(svg, 'svg');
        for (const [k, v] of [
          ['viewBox', '0 0 24 24'],
          ['width', '22'],
          ['height', '22'],
          ['class', 'icon'],
        ])
          icon.setAttribute(k, v);
        const path = document.createElementNS(svg, 'path');
        path.setAttribute('d', back.icon);
        icon.appendChild(path);
        const label = document.createElement('span');
        label.textContent = back.label;
        b.append(icon, label);
        bar.appendChild(b);
      }
      const title = document.createElement('div');
      title.className = 'bar-title';
      title.textContent = header[0];
      bar.appendChild(title);
      const frame = document.createElement('div');
      frame.className = 'screen';
      frame.dataset.opening = base;
      frame.setAttribute('aria-hidden', 'true');
      frame.appendChild(bar);
      menu.hidden = true;
      menu.before(frame);
      return true;
    };
    // Once the page is parsed, no menu comes any more (the app may have removed it already).
    if (place() || document.readyState !== 'loading') return;
    const watch = new MutationObserver(() => {
      if (place()) watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => watch.disconnect());
  };
  return `(${run.toString()})(${[o.headers, o.back, o.map].map((v) => JSON.stringify(v)).join(', ')});\n`;
}

export function earlyPlugin(): Plugin {
  return {
    name: 'cartavia-early',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const factsFile = fileURLToPath(new URL('./early-facts.ts', import.meta.url));
      const { module: facts } = await runnerImport<Facts>(factsFile, { configFile: false, logLevel: 'error' });
      const map = mapFiles(bundle, MAP_MODULES);
      const source = earlyScript({
        headers: facts.headers(),
        back: facts.backControl,
        map: { js: map.js.map((f) => `./${f}`), css: map.css.map((f) => `./${f}`) },
      });
      const fileName = `assets/early-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      // After the page's style sheet: the browser asks for both at once, and a script that waits
      // for the style sheet before it runs holds up no paint that the style sheet does not.
      const html = String(page.source);
      const css = /<link rel="stylesheet"[^>]*>\n?/.exec(html);
      if (!css) throw new Error('early script: the page has no style sheet');
      const at = css.index + css[0].length;
      page.source = `${html.slice(0, at)}    <script src="./${fileName}"></script>\n${html.slice(at)}`;
    },
  };
}
