// `npm start` stopped by a signal stops everything it started: its port is free again.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// The script installs dependencies when the lock file is newer than node_modules; that must never
// happen under a running test suite.
const installed =
  existsSync('node_modules/.package-lock.json') &&
  statSync('package-lock.json').mtimeMs <= statSync('node_modules/.package-lock.json').mtimeMs;

const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    (r) => r.ok,
    () => false,
  );

// One at a time: two builds started at the same moment can stall each other.
test.describe.configure({ mode: 'serial' });

// Ports of their own above the suite's (4802 and 4803 by default), so that two checkouts can test at once.
const base = Number(process.env.E2E_PORT || 4791);
for (const [signal, port] of [
  ['SIGTERM', base + 11],
  ['SIGINT', base + 12],
] as const) {
  test(`npm start stopped by ${signal} leaves nothing on its port`, async () => {
    test.skip(!installed, 'node_modules is older than package-lock.json');
    test.setTimeout(90_000);
    // Built to a folder of its own, so the suite's build stays as it is.
    const out = mkdtempSync(join(tmpdir(), 'cartavia-start-'));
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, PORT: String(port), OUT_DIR: out },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let said = '';
      child.stdout.on('data', (d) => (said += String(d)));
      await expect.poll(() => said, { timeout: 60_000 }).toContain('Cartavia está lista');
      expect(await answers(port)).toBe(true);
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      // Bounded, so that a script that ignores the signal fails on the port below, not on the clock.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      await expect.poll(() => answers(port), { timeout: 10_000 }).toBe(false);
    } finally {
      child.kill('SIGKILL');
      rmSync(out, { recursive: true, force: true });
    }
  });
}
