// What the benches share: the app built to a folder of its own and served by `vite preview`, and a
// database put where the app finds it, as a phone that already holds saved codes has it.
import { spawn, spawnSync } from 'node:child_process';

/**
 * BENCH_SMOKE=1: a bench runs every step on a tiny input, once, so that `npm test` catches one that
 * broke; its figures mean nothing then, so budgets are printed but never fail the run.
 */
export const SMOKE = process.env.BENCH_SMOKE === '1';

/** `full` in a real run, `smoke` in a smoke run. */
export const sized = (full, smoke) => (SMOKE ? smoke : full);

/**
 * Builds the app into `out` (under `cwd`) and serves it on `port`; resolves once it answers, with
 * its address and the function that stops the server. Vite's lock would refuse a second build of
 * the tree while one runs; a bench's build has a folder of its own, so two can run at once.
 */
export async function buildAndServe({ out, port, cwd = process.cwd() }) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('build failed');
  const preview = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      out,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ],
    { cwd, stdio: 'ignore', detached: true },
  );
  const stop = () => {
    try {
      process.kill(-preview.pid);
    } catch {
      /* already gone */
    }
  };
  const base = `http://127.0.0.1:${port}/`;
  await answering(base);
  return { base, stop };
}

/** Waits, at most 30 s, until `base` answers. */
export async function answering(base) {
  for (let i = 0; i < 150; i++) {
    const up = await fetch(base).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${base} does not answer`);
}

/** Stores the SQLite bytes as the app's database DBTest, on a page of the app's origin. */
export function storeDatabase(page, bytes) {
  return page.evaluate(
    (v) =>
      new Promise((done) => {
        const req = indexedDB.open('cartavia-sql', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('databases');
        req.onsuccess = () => {
          const tx = req.result.transaction('databases', 'readwrite');
          tx.objectStore('databases').put(new Uint8Array(v), 'DBTest');
          tx.oncomplete = () => {
            req.result.close();
            done();
          };
        };
      }),
    [...bytes],
  );
}

/**
 * A page's long tasks from its start, in window.__longTasks (ms, rounded). `__name` stands in for the
 * helper that tsx compiles into functions handed to page.evaluate, which the page would lack.
 */
export const OBSERVE_LONG_TASKS = `
  window.__name = (f) => f;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(Math.round(e.duration));
  }).observe({ type: 'longtask', buffered: true });
`;
