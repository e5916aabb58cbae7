// Child processes of the engine suites: each started in its own process group, so that stopping it
// also ends whatever it started, and all of them stopped when the suite's process exits.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';

const running = new Set<ChildProcess>();

process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
}

export function start(command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options, detached: true });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Ends the process and its group: politely, then for good after a short wait. */
export async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `probe` until it returns something other than undefined, or throws after `ms`. */
export async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== undefined) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end)
      throw new Error(`timed out after ${ms} ms waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(100);
  }
}

/** The first of the paths that exists. */
export const found = (...paths: string[]) => paths.find((p) => existsSync(p));

/**
 * Whether an engine's suite runs: a missing program is a skip outside CI and a failure in CI.
 * Returns the skip message, or undefined when everything is there.
 */
export function missing(
  engine: string,
  programs: Record<string, string | undefined>,
  install: string,
): string | undefined {
  const absent = Object.entries(programs)
    .filter(([, p]) => !p)
    .map(([name]) => name);
  if (absent.length === 0) return undefined;
  const message = `${engine}: ${absent.join(', ')} not found; install with: apt-get install -y ${install}`;
  if (process.env.CI) throw new Error(message);
  return message;
}
