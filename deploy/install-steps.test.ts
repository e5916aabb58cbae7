// docs/deploy.md's installation of the notifier, followed as written: each step that needs no root is
// run as it stands with its paths moved into a folder of our own; the root-only steps are read for
// the names they make, which must be the ones the unit, the settings file and the upstream block use.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseEnvFile, renderSite, simulatorUpstreams } from './nginx';
import { readSettings } from '../notifier/settings.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 180_000 });

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DOC = readFileSync(join(ROOT, 'docs/deploy.md'), 'utf8');
const prefix = mkdtempSync(join(tmpdir(), 'cartavia-install-'));
// The folders the steps write to, each moved under the prefix.
const MOVED = ['/srv/cartavia-app', '/etc/cartavia', '/etc/systemd/system', '/etc/nginx/conf.d'];
const ROOT_ONLY = /^(apt-get|adduser|runuser|systemctl|nginx) /;

/** The shell block that follows `heading`, one command per entry (continued lines joined). */
function steps(heading: string): string[] {
  const at = DOC.indexOf(heading);
  if (at < 0) throw new Error(`docs/deploy.md has no "${heading}"`);
  const block = /```sh\n([\s\S]*?)```/.exec(DOC.slice(at))![1]!;
  const out: string[] = [];
  let pending = '';
  for (const line of block.split('\n')) {
    if (!pending && (line.trim() === '' || line.trim().startsWith('#'))) continue;
    pending += (pending ? '\n' : '') + line;
    const quotes = (pending.match(/"/g) ?? []).length;
    if (line.endsWith('\\') || quotes % 2 === 1) continue;
    out.push(pending.trim());
    pending = '';
  }
  return out;
}

const commands = steps('#### Install on a fresh Debian');
const rootOnly = commands.filter((c) => ROOT_ONLY.test(c));
const words = (c: string) => c.split(/\s+/);
let ran: { command: string; status: number | null; output: string }[] = [];
let offline = true;

function moved(command: string): string {
  let c = command;
  for (const path of MOVED) c = c.replaceAll(path, join(prefix, path));
  return c;
}

beforeAll(() => {
  for (const path of MOVED) spawnSync('mkdir', ['-p', join(prefix, path)]);
  ran = [];
  for (const command of commands.filter((c) => !ROOT_ONLY.test(c))) {
    let c = moved(command);
    // The build goes into the prefix too, not into this checkout.
    c = c.replace(
      'npm run build:notifier',
      `npm run build:notifier -- --outDir ${join(prefix, 'build/dist-notifier')}`,
    );
    c = c.replace(/cp -r dist-notifier /, `cp -r ${join(prefix, 'build/dist-notifier')} `);
    // npm's cache only, outside CI.
    if (!process.env.CI) c = c.replace('npm ci --omit=dev', 'npm ci --omit=dev --offline');
    const r = spawnSync('bash', ['-c', c], { cwd: ROOT, encoding: 'utf8' });
    ran.push({ command, status: r.status, output: `${r.stdout}${r.stderr}` });
    if (r.status !== 0) {
      if (!process.env.CI && /ENOTCACHED/.test(r.stderr)) offline = false;
      break;
    }
  }
});
afterAll(() => rmSync(prefix, { recursive: true, force: true }));

const unit = readFileSync(join(ROOT, 'deploy/cartavia-notifier@.service'), 'utf8');
const unitValue = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1] ?? '';
const upstreamBlock = readFileSync(join(ROOT, 'deploy/notifier-upstream.conf'), 'utf8');

describe("the notifier's installation in docs/deploy.md", () => {
  it('runs every step that needs no root, as written', (ctx) => {
    if (!offline) {
      console.warn('npm ci --omit=dev could not run from the cache: the installation steps are not run.');
      return ctx.skip();
    }
    for (const r of ran) expect(r.status, `${r.command}\n${r.output}`).toBe(0);
    expect(ran.length).toBe(commands.length - rootOnly.length);
  });

  it('leaves what the unit starts, with settings it accepts, and the notifier starts from there', async (ctx) => {
    if (!offline) return ctx.skip();
    const app = join(prefix, unitValue('WorkingDirectory'));
    const start = unitValue('ExecStart').split(' ');
    expect(start[0]).toBe('/usr/bin/node');
    expect(existsSync(join(app, start[1]!))).toBe(true);
    expect(existsSync(join(app, 'node_modules/tsx'))).toBe(false);
    const envFile = join(prefix, unitValue('EnvironmentFile'));
    const settings = parseEnvFile(readFileSync(envFile, 'utf8'));
    expect(settings.NOTIFIER_VAPID_PUBLIC_KEY).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    expect(settings.NOTIFIER_VAPID_PRIVATE_KEY).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(() => readSettings(settings)).not.toThrow();

    // Started as the unit starts it, with its settings, but the embedded store and no real service.
    const env: Record<string, string> = { ...settings, PATH: process.env.PATH ?? '' };
    delete env.NOTIFIER_DATABASE_URL;
    Object.assign(env, {
      NOTIFIER_PORT: '0',
      NOTIFIER_DATA_DIR: join(prefix, 'var/lib/cartavia-avisos'),
      NOTIFIER_SERVICE: 'http://127.0.0.1:9',
    });
    const child = spawn(start[0]!, start.slice(1), { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const said = await new Promise<string>((resolve) => {
        let out = '';
        const hear = (d: Buffer) => {
          out += d.toString();
          if (/Servicio de avisos en/.test(out)) resolve(out);
        };
        child.stdout.on('data', hear);
        child.stderr.on('data', hear);
        child.once('exit', () => resolve(out));
      });
      expect(said).toMatch(/Servicio de avisos en http:\/\/127\.0\.0\.1:\d+ \(base integrada en /);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('makes the names the unit and the settings use: user, folders, role, database', () => {
    const user = words(rootOnly.find((c) => c.startsWith('adduser '))!).at(-1);
    expect(unitValue('User')).toBe(user);
    expect(unitValue('Group')).toBe(user);
    const made = commands.filter((c) => c.startsWith('install -d')).flatMap(words);
    expect(made).toContain(unitValue('WorkingDirectory'));
    expect(made).toContain(unitValue('EnvironmentFile').replace(/\/[^/]+$/, ''));
    // Peer authentication: the role is the system user, and the settings log in as it.
    const role = words(rootOnly.find((c) => c.includes('createuser'))!).at(-1);
    const database = words(rootOnly.find((c) => c.includes('createdb'))!).at(-1);
    expect(role).toBe(user);
    const url = parseEnvFile(readFileSync(join(ROOT, 'deploy/notifier.env.example'), 'utf8')).NOTIFIER_DATABASE_URL!;
    expect(url).toBe(`postgres://${role}@/${database}?host=/var/run/postgresql`);
    // The embedded store's folder is the one systemd makes and leaves writable.
    expect(unit).toContain(`Environment=NOTIFIER_DATA_DIR=/var/lib/${unitValue('StateDirectory')}`);
    expect(unitValue('ReadWritePaths')).toBe(`/var/lib/${unitValue('StateDirectory')}`);
  });

  it('names in the upstream block the instances it enables, and nginx takes the site with it', () => {
    const enabled = words(rootOnly.find((c) => c.startsWith('systemctl enable'))!)
      .filter((w) => w.startsWith('cartavia-notifier@'))
      .map((w) => w.split('@')[1]);
    const servers = [...upstreamBlock.matchAll(/^\s*server 127\.0\.0\.1:(\d+);/gm)].map((m) => m[1]);
    expect(servers).toEqual(enabled);
    const name = /upstream (\S+) \{/.exec(upstreamBlock)![1];
    expect(DOC).toContain(`NOTIFIER=http://${name}`);

    const dir = mkdtempSync(join(tmpdir(), 'cartavia-nginx-test-'));
    try {
      const site = renderSite({
        listen: '127.0.0.1:8081',
        serverName: 'localhost',
        root: dir,
        upstreams: { ...simulatorUpstreams('http://127.0.0.1:8090'), NOTIFIER: `http://${name}` },
        csp: "default-src 'self'",
      });
      writeFileSync(join(dir, 'cartavia.conf'), site);
      writeFileSync(join(dir, 'cartavia-avisos.conf'), upstreamBlock);
      writeFileSync(
        join(dir, 'nginx.conf'),
        `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n  access_log off;\n` +
          `  client_body_temp_path ${dir}/b; proxy_temp_path ${dir}/p; fastcgi_temp_path ${dir}/f;\n` +
          `  uwsgi_temp_path ${dir}/u; scgi_temp_path ${dir}/s;\n` +
          `  include ${dir}/cartavia-avisos.conf;\n  include ${dir}/cartavia.conf;\n}\n`,
      );
      const nginx = process.env.NGINX ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx');
      const r = spawnSync(nginx, ['-t', '-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], {
        encoding: 'utf8',
      });
      expect(r.status, r.stderr).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
