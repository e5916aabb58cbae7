// Build step: a strict Content-Security-Policy, as a meta tag in the built page and as a header of
// the preview server (deploy/nginx.ts sends the same one). Connections go only to the app's origin
// and the hosts of the settings.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

// When an answer is not well-formed XML, the browser's XML parser builds its own error block with
// these two style attributes in a detached document that is never shown. Allowing exactly these
// declarations (by hash, for style attributes only) keeps a bad answer from raising a policy report,
// while any other inline style, markup-borne or not, is still refused and reported.
const PARSER_ERROR_STYLES = [
  'display: block; white-space: pre; border: 2px solid #c77; padding: 0 1em 0 1em; margin: 1em; background-color: #fdd; color: black',
  'font-family:monospace;font-size:12px',
];

const styleHash = (s: string): string => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

const PLACEHOLDER = 'placeholder0';

/**
 * The source that lets the app reach a setting's address: its scheme and host. A template host such
 * as "{s}.tile.example.org" (served from several subdomains) becomes "*.tile.example.org".
 */
function origin(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const u = new URL(value.replace(/\{[^}]*\}/g, PLACEHOLDER));
    const labels = u.hostname.split('.');
    const last = labels.findLastIndex((l) => l.includes(PLACEHOLDER));
    if (last < 0) return u.origin;
    const rest = labels.slice(last + 1);
    if (rest.length < 2) return null;
    return `${u.protocol}//*.${rest.join('.')}${u.port ? `:${u.port}` : ''}`;
  } catch {
    return null;
  }
}

/** Map providers check the origin of tile and route requests: send it, and no more. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** A router template must name both ends; a plain base address names neither. */
export function checkRouterSetting(value: string | undefined): void {
  if (!value || !value.includes('{')) return;
  const missing = ['{from}', '{to}'].filter((p) => !value.includes(p));
  if (missing.length) throw new Error(`VITE_ROUTER_URL: the template lacks ${missing.join(' and ')}: ${value}`);
}

export function contentSecurityPolicy(env: Record<string, string>, forHeader: boolean): string {
  const connect = new Set(["'self'"]);
  for (const k of ['VITE_SERVICE_BASE', 'VITE_GEOCODER_URL', 'VITE_ROUTER_URL']) {
    const o = origin(env[k]);
    if (o) connect.add(o);
  }
  const img = new Set(["'self'", 'data:', 'blob:']);
  const tiles = origin(env.VITE_TILE_URL);
  if (tiles) img.add(tiles);
  // The map asks a drawn tile again for its status: a refusing host draws its refusal as a picture.
  if (tiles) connect.add(tiles);
  const rules = [
    "default-src 'self'",
    // WebAssembly (the database engine and the barcode reader) needs compiling; nothing else is eval'd.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `style-src-attr 'unsafe-hashes' ${PARSER_ERROR_STYLES.map(styleHash).join(' ')}`,
    `img-src ${[...img].join(' ')}`,
    `connect-src ${[...connect].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (forHeader) rules.push("frame-ancestors 'none'");
  return rules.join('; ');
}

export function cspPlugin(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'cartavia-csp',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      checkRouterSetting(env.VITE_ROUTER_URL);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The dev server injects styles at run time; the policy guards what ships.
        if (ctx.server) return html;
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, false)}" />`;
        const referrer = `<meta name="referrer" content="${REFERRER_POLICY}" />`;
        return html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${meta}\n    ${referrer}`);
      },
    },
    configurePreviewServer(server) {
      const header = contentSecurityPolicy(env, true);
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', header);
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Referrer-Policy', REFERRER_POLICY);
        next();
      });
    },
  };
}
