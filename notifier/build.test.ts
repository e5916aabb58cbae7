// The notifier as a server gets it: built to JavaScript, installed with `npm ci --omit=dev` in a folder
// of its own, and started by plain node. Its store is the one it says, and the embedded one is one
// process's alone. The install uses npm's cache only; where that cannot serve it (outside CI), the test
// is skipped with a note.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshPostgres, POSTGRES_URL } from './testing/databases.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 180_000 });

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'notifier-install-'));
const app = join(dir, 'app');
let installed = false;

function npm(args: string[], cwd: string) {
  return spawnSync('npm', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, npm_config_update_notifier: 'false' },
  });
}

interface Run {
  /** The start-up line, or what it said before ending. */
  said: string;
  url?: string;
  code: number | null;
  stop(): Promise<void>;
}

/** Starts the built notifier with only `env` (and PATH); resolves on its start-up line or its end. */
function start(env: Record<string, string>): Promise<Run> {
  const child = spawn(process.execPath, ['dist-notifier/notifier/main.js'], {
    cwd: app,
    env: { PATH: process.env.PATH ?? '', NOTIFIER_PORT: '0', NOTIFIER_SERVICE: 'http://127.0.0.1:9', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  const ended = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await ended;
  };
  return new Promise((resolve) => {
    const hear = (d: Buffer) => {
      said += d.toString();
      const m = /Servicio de avisos en (http:\/\/\S+)/.exec(said);
      if (m) resolve({ said, url: m[1], code: null, stop });
    };
    child.stdout.on('data', hear);
    child.stderr.on('data', hear);
    void ended.then((code) => resolve({ said, code, stop }));
  });
}

beforeAll(() => {
  const built = npm(['run', 'build:notifier', '--', '--outDir', join(app, 'dist-notifier')], ROOT);
  if (built.status !== 0) throw new Error(`the build failed:\n${built.stdout}\n${built.stderr}`);
  for (const f of ['package.json', 'package-lock.json']) copyFileSync(join(ROOT, f), join(app, f));
  const flags = ['--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund'];
  // In CI the registry may fill what the cache lacks; elsewhere the test stays offline.
  const install = npm(['ci', ...flags, process.env.CI ? '--prefer-offline' : '--offline'], app);
  if (install.status === 0) installed = true;
  else if (process.env.CI) throw new Error(`npm ci --omit=dev failed:\n${install.stderr}`);
  else
    console.warn(
      `npm ci --omit=dev could not run from the cache: the built notifier's test is skipped.\n${install.stderr.slice(0, 400)}`,
    );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the built notifier after a production-only install', () => {
  it('has no development packages, runs on plain node, and says its store', async (ctx) => {
    if (!installed) return ctx.skip();
    expect(existsSync(join(app, 'node_modules/tsx'))).toBe(false);
    expect(existsSync(join(app, 'node_modules/typescript'))).toBe(false);
    const run = await start({ NOTIFIER_DATA_DIR: join(dir, 'datos') });
    try {
      expect(run.url, run.said).toBeDefined();
      expect(run.said).toContain(`(base integrada en ${join(dir, 'datos')})`);
      const res = await fetch(`${run.url}/avisos/clave`);
      expect(res.status).toBe(200);
      expect((await res.json()).clave).toMatch(/^B/);

      // A second process on the same folder refuses to start, and says why.
      const second = await start({ NOTIFIER_DATA_DIR: join(dir, 'datos') });
      expect(second.code).toBe(1);
      expect(second.said).toMatch(/ya la usa otro proceso \(pid \d+\)/);
    } finally {
      await run.stop();
    }
    // Once the first has stopped, the folder is free again.
    const again = await start({ NOTIFIER_DATA_DIR: join(dir, 'datos') });
    expect(again.url, again.said).toBeDefined();
    await again.stop();
  });

  it.for([
    ['an empty database address', { NOTIFIER_DATABASE_URL: '' }, /NOTIFIER_DATABASE_URL: "" no es una dirección/],
    ['a misspelt one', { NOTIFIER_DATABASE_URL: 'postgress://x@h/db' }, /no es una dirección postgres/],
    ['a misspelt name', { NOTIFIER_DATABSE_URL: 'postgres://x@h/db' }, /NOTIFIER_DATABSE_URL: no es un ajuste/],
  ] as const)('%s stops the start instead of using the embedded store', async ([, env, message], ctx) => {
    if (!installed) return ctx.skip();
    const run = await start({ NOTIFIER_DATA_DIR: join(dir, 'otra'), ...env });
    expect(run.code).toBe(1);
    expect(run.said).toMatch(message);
    expect(existsSync(join(dir, 'otra'))).toBe(false);
  });

  it.skipIf(!POSTGRES_URL)('on PostgreSQL, says so', async (ctx) => {
    if (!installed) return ctx.skip();
    const database = await freshPostgres();
    const keys = generateVAPIDKeys();
    const run = await start({
      NOTIFIER_DATABASE_URL: database.url,
      NOTIFIER_VAPID_PUBLIC_KEY: keys.publicKey,
      NOTIFIER_VAPID_PRIVATE_KEY: keys.privateKey,
    });
    try {
      expect(run.said).toContain(`(PostgreSQL en ${new URL(database.url).host}${new URL(database.url).pathname})`);
    } finally {
      await run.stop();
      await database.drop();
    }
  });
});
