// The nginx configuration of the app: renders deploy/cartavia.conf.in for production, and runs it
// unprivileged in front of the simulator for the browser tests, so the tests test what ships.
//
//   npx tsx deploy/nginx.ts site [--listen 80] [--server-name _] [--root /srv/cartavia] [--build dist] > cartavia.conf
//   npx tsx deploy/nginx.ts serve [--port 8081] [--root dist] [--simulator http://127.0.0.1:8090]
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REFERRER_POLICY } from '../scripts/vite-csp.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TEMPLATE = join(ROOT, 'deploy/cartavia.conf.in');
const UPSTREAMS_FILE = join(ROOT, 'deploy/upstreams.env');
const CA_FILE = '/etc/ssl/certs/ca-certificates.crt';

export const UPSTREAM_NAMES = ['SERVICE', 'TILES', 'GEOCODER', 'ROUTER', 'NOTIFIER'] as const;
export type Upstreams = Record<(typeof UPSTREAM_NAMES)[number], string>;

export interface SiteOptions {
  /** What follows nginx's "listen": a port, an address:port, and flags such as "ssl". */
  listen: string;
  serverName: string;
  root: string;
  upstreams: Upstreams;
  /** The policy header (see buildPolicy). */
  csp: string;
  caFile?: string;
}

// A value goes into the configuration as one token: nothing that could end it or start another.
const UNSAFE = /[\s;{}"'`$#\\]/;

function token(name: string, value: string): string {
  if (!value || UNSAFE.test(value)) throw new Error(`${name}: not a single nginx token: ${JSON.stringify(value)}`);
  return value;
}

function upstream(name: string, value: string): string {
  token(name, value);
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`${name}: not an address: ${value}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name}: only http:// or https://: ${value}`);
  if (u.search || u.hash) throw new Error(`${name}: no query or fragment: ${value}`);
  return value;
}

/** KEY=VALUE lines; blank lines and # comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) throw new Error(`upstreams: not KEY=VALUE: ${line}`);
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

/** The upstreams file, each value overridable by CARTAVIA_<NAME> in the environment. */
export function readUpstreams(file = UPSTREAMS_FILE, env: NodeJS.ProcessEnv = process.env): Upstreams {
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  const out = {} as Upstreams;
  for (const n of UPSTREAM_NAMES) {
    const v = env[`CARTAVIA_${n}`] || fromFile[n];
    if (!v) throw new Error(`upstreams: ${n} is not set (${file} or CARTAVIA_${n})`);
    out[n] = v;
  }
  return out;
}

/** Every path answered by the simulator at `base`. */
export function simulatorUpstreams(base: string): Upstreams {
  const b = base.replace(/\/+$/, '');
  return {
    SERVICE: b,
    TILES: `${b}/maps/tiles/`,
    GEOCODER: `${b}/maps/reverse`,
    ROUTER: `${b}/maps/route/v1/foot/`,
    // No notifier beside the simulator: its paths are answered 404 there.
    NOTIFIER: b,
  };
}

/**
 * The header policy of a build: the one its page carries in its meta tag, so the two always name the
 * same hosts, plus frame-ancestors, which only a header can carry.
 */
export function buildPolicy(buildDir: string): string {
  const page = join(buildDir, 'index.html');
  if (!existsSync(page)) throw new Error(`CSP: no built page at ${page} (npm run build first)`);
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(page, 'utf8'));
  if (!meta) throw new Error(`CSP: ${page} carries no policy`);
  return `${meta[1].replaceAll('&#39;', "'").replaceAll('&amp;', '&')}; frame-ancestors 'none'`;
}

export function renderSite(o: SiteOptions): string {
  const csp = o.csp;
  if (/["\\\n]/.test(csp)) throw new Error('CSP: cannot be quoted');
  const values: Record<string, string> = {
    LISTEN: o.listen
      .trim()
      .split(/\s+/)
      .map((t) => token('listen', t))
      .join(' '),
    SERVER_NAME: token('server name', o.serverName),
    ROOT: token('root', o.root),
    CSP: csp,
    REFERRER_POLICY,
    CA_FILE: token('CA file', o.caFile ?? CA_FILE),
  };
  for (const n of UPSTREAM_NAMES) values[n] = upstream(n, o.upstreams[n]);
  // The service keeps its own path after the origin.
  values.SERVICE = values.SERVICE.replace(/\/+$/, '');
  values.NOTIFIER = values.NOTIFIER.replace(/\/+$/, '');
  const out = readFileSync(TEMPLATE, 'utf8').replace(/@([A-Z_]+)@/g, (m, k: string) => {
    if (!(k in values)) throw new Error(`template: unknown ${m}`);
    return values[k];
  });
  return out;
}

function mainConfig(dir: string): string {
  // Everything nginx writes stays in `dir`, so it runs without root and leaves nothing behind.
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
    access_log ${dir}/access.log;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    include ${dir}/cartavia.conf;
}
`;
}

export interface RunningNginx {
  url: string;
  /** The folder of its configuration and logs. */
  dir: string;
  /** Settles when nginx has stopped, for whatever reason. */
  done: Promise<void>;
  stop(): Promise<void>;
}

function nginxBinary(): string {
  if (process.env.NGINX) return process.env.NGINX;
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => done(port));
    });
  });
}

/**
 * nginx on a port of its own, for tests that own `root`. A port found free may be taken by another
 * process before nginx binds it, and then that process answers the start-up probe: so nginx counts
 * as started only when it serves a file with a fresh token from `root` and is still running;
 * otherwise another port.
 */
export async function startNginxOnFreePort(o: Omit<Parameters<typeof startNginx>[0], 'port'>): Promise<RunningNginx> {
  let last: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const token = randomBytes(16).toString('hex');
    // nginx's workers may run as another user: they must be able to read it.
    chmodSync(o.root, 0o755);
    writeFileSync(join(o.root, 'probe.txt'), token, { mode: 0o644 });
    let started: RunningNginx | undefined;
    try {
      started = await startNginx({ ...o, port: await freePort() });
      let stopped = false;
      void started.done.then(() => (stopped = true));
      const res = await fetch(`${started.url}probe.txt`);
      if ((await res.text()) === token && !stopped) return started;
      last = new Error(`not our nginx on ${started.url} (status ${res.status})`);
    } catch (e) {
      last = e;
    }
    await started?.stop();
  }
  throw last;
}

/** Starts nginx on 127.0.0.1:`port` with the app's configuration; resolves once it answers. */
export async function startNginx(o: {
  port: number;
  root: string;
  upstreams: Upstreams;
  csp?: string;
}): Promise<RunningNginx> {
  const root = resolve(o.root);
  const site = renderSite({
    listen: `127.0.0.1:${o.port}`,
    serverName: 'localhost',
    root,
    upstreams: o.upstreams,
    csp: o.csp ?? buildPolicy(root),
  });
  const dir = mkdtempSync(join(tmpdir(), 'cartavia-nginx-'));
  // When started as root, nginx's workers run as nobody and must reach the temp paths.
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'cartavia.conf'), site);
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir));
  const child: ChildProcess = spawn(
    nginxBinary(),
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  let exited: string | null = null;
  const exit = new Promise<void>((r) =>
    child.once('exit', (code, sig) => {
      exited = `nginx stopped (${sig ?? code})`;
      r();
    }),
  );
  child.once('error', (e) => (exited = `nginx did not start: ${e.message}`));
  const url = `http://127.0.0.1:${o.port}/`;
  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      await exit;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    if (exited) break;
    try {
      await fetch(url);
      return { url, dir, done: exit, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
  await stop();
  throw new Error(`${exited ?? 'nginx did not answer'} on port ${o.port}\n${log}`);
}

function option(args: string[], name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (command === 'site') {
    process.stdout.write(
      renderSite({
        listen: option(args, 'listen', '80'),
        serverName: option(args, 'server-name', '_'),
        root: option(args, 'root', '/srv/cartavia'),
        upstreams: readUpstreams(),
        csp: buildPolicy(resolve(option(args, 'build', join(ROOT, 'dist')))),
      }),
    );
    return;
  }
  if (command === 'serve') {
    const port = Number(option(args, 'port', '8081'));
    const sim = option(args, 'simulator', '');
    const nginx = await startNginx({
      port,
      root: option(args, 'root', join(ROOT, 'dist')),
      upstreams: sim ? simulatorUpstreams(sim) : readUpstreams(),
    });
    console.log(`nginx at ${nginx.url} (configuration in ${nginx.dir})`);
    for (const sig of ['SIGINT', 'SIGTERM'] as const)
      process.once(sig, () => void nginx.stop().then(() => process.exit(0)));
    await nginx.done;
    await nginx.stop();
    process.exit(1);
    return;
  }
  console.error(
    'usage: tsx deploy/nginx.ts site [--listen 80] [--server-name _] [--root DIR] [--build dist]\n       tsx deploy/nginx.ts serve [--port 8081] [--root dist] [--simulator URL]',
  );
  process.exit(2);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
