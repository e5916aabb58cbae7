// A load generator: keeps half the machine's cores (or `--cores N`) busy until it is stopped, so that
// a bench or a test suite can be measured on a busy machine. One thread per core spins on work
// that cannot be optimised away; the process itself only waits for a signal.
//   node scripts/busy.mjs [--cores N]      (Ctrl-C or kill to stop)
// `npm run bench -- --busy` starts one beside itself and stops it at the end.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread } from 'node:worker_threads';

const SELF = fileURLToPath(import.meta.url);

/** Half the cores (rounded up), at least one. */
export const defaultCores = () => Math.max(1, Math.ceil(availableParallelism() / 2));

function spin() {
  // A hash over a running value: the loop has a result, so no engine can drop it.
  let x = 0x9e3779b9;
  for (;;) {
    for (let i = 0; i < 1e7; i++) x = Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + i;
    if (x === 0.5) console.log(x);
  }
}

/**
 * Starts the generator as a child process of its own; resolves once its threads run, with the
 * number of cores it keeps busy, its process id and the function that stops it (also called when
 * this process exits).
 */
export function startBusy(cores = defaultCores()) {
  // Its input is a pipe from here: when this process ends, however it ends, the pipe closes and so
  // does the generator.
  const child = spawn(process.execPath, [SELF, '--cores', String(cores), '--while-parent'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the load generator stopped (${code})`)));
    child.stdout.once('data', () => resolve({ cores, pid: child.pid, stop }));
  });
}

if (isMainThread && process.argv[1] === SELF) {
  const i = process.argv.indexOf('--cores');
  const cores = i >= 0 ? Number(process.argv[i + 1]) : defaultCores();
  if (!Number.isInteger(cores) || cores < 1) {
    console.error('usage: node scripts/busy.mjs [--cores N]   (N a whole number, at least 1)');
    process.exit(2);
  }
  const workers = Array.from({ length: cores }, () => new Worker(SELF, { argv: ['--spin'] }));
  let online = 0;
  for (const w of workers)
    w.once('online', () => {
      if (++online === cores)
        console.log(
          `busy: ${cores} of ${availableParallelism()} cores kept busy (pid ${process.pid}); stop with a kill`,
        );
    });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(sig, () => process.exit(0));
  if (process.argv.includes('--while-parent')) {
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();
  }
} else if (!isMainThread && process.argv.includes('--spin')) {
  spin();
}
