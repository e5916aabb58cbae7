// A notifier started as operators start it, in a process of its own; resolves with its address once
// it says where it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface Instance {
  child: ChildProcess;
  url: string;
  /** Everything it wrote to standard output so far. */
  output(): string;
}

export function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'notifier/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, NOTIFIER_UUID: name },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Servicio de avisos en (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]!, output: () => out });
    });
    child.on('exit', (code) => reject(new Error(`${name} ended (${code}): ${out}`)));
  });
}

/** Ends the instance and waits until it is gone. */
export async function stopInstance(i: Instance | ChildProcess): Promise<void> {
  const child = 'child' in i ? i.child : i;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

/** Resolves once `check` holds; fails after a limit only a stuck notifier could reach. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The settings of instances on `databaseUrl` between the service door and the push stand-in, with a
 * key pair of their own and the stand-in's certificate trusted; `remove` deletes that certificate.
 */
export function instanceSettings(
  databaseUrl: string,
  door: { url: string },
  push: { host: string; cert: string },
  more: Record<string, string> = {},
): { env: Record<string, string>; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'notifier-instance-'));
  writeFileSync(join(dir, 'ca.pem'), push.cert);
  const keys = generateVAPIDKeys();
  return {
    env: {
      NOTIFIER_DATABASE_URL: databaseUrl,
      NOTIFIER_PORT: '0',
      NOTIFIER_SERVICE: door.url,
      NOTIFIER_PUSH_HOSTS: push.host,
      NOTIFIER_TICK_MS: '50',
      NOTIFIER_VAPID_PUBLIC_KEY: keys.publicKey,
      NOTIFIER_VAPID_PRIVATE_KEY: keys.privateKey,
      NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'),
      // Every test client is the loopback address: the budgets per client are tested on their own.
      NOTIFIER_LIMIT_REQUESTS_BURST: '1000000',
      NOTIFIER_LIMIT_SUBSCRIPTIONS_BURST: '1000000',
      NOTIFIER_LIMIT_CODES_BURST: '1000000',
      ...more,
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
