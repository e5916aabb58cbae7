// npm run bench:scanner: how often the camera fallback reader (ZXing) reads a Code 128 label under
// hard conditions (blur, low contrast, noise, hand-shake, thin modules, tilt), with and without each
// of the scanner's passes, and how many reads a second the camera loop keeps with each at 4× CPU
// (Chromium's CPU throttling through CDP). The labels are drawn by scripts/bench-scanner-labels.ts,
// several frames each with their own noise and position; a read that gives another text than the
// label's is a misread and fails the bench. BENCH_PORT sets the page server's port; BENCH_SMOKE=1
// draws one frame of a few conditions.
import { chromium } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { chromiumPath } from '../tests/e2e/fixtures/chromium.ts';
import { SMOKE, sized } from './bench-kit.mjs';
import { keepPrinted } from './bench-report.mjs';
import { FRAME_GAP_MS } from '../src/platform/scanner/schedule.ts';
import { TURNS, type FramePass } from '../src/platform/scanner/passes.ts';
import { LATER } from '../src/platform/scanner/schedule.ts';

// A whole run writes what it printed into docs/performance.md; a smoke run only prints.
const writeReport = keepPrinted('scanner');
const LABEL = 'A1B2C3D4E5FRT123456789CLXY';
const [{ sbs }] = bwipjs.raw('code128', LABEL, '') as unknown as [{ sbs: number[] }];
const FRAMES = sized(4, 1);
const PORT = Number(process.env.BENCH_PORT || 4900) + 7;
const SMOKE_CONDITIONS = /^(clean|contrast 25|tilt 45)/;

const page: Plugin = {
  name: 'bench-scanner-page',
  configureServer(server) {
    server.middlewares.use('/bench-scanner.html', (_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(
        '<!doctype html><meta charset="utf-8"><script type="module" src="/scripts/bench-scanner-page.ts"></script>',
      );
    });
  },
};

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  // Its own cache: no other server's pre-bundled modules to wait for or to change.
  cacheDir: join(tmpdir(), `cartavia-bench-scanner-${PORT}`),
  logLevel: 'error',
  plugins: [page],
  server: { port: PORT, strictPort: true, host: '127.0.0.1', hmr: false },
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath() });
let failed = false;
try {
  const tab = await (await browser.newContext()).newPage();
  await tab.goto(`http://127.0.0.1:${PORT}/bench-scanner.html`);
  await tab.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  type Bench = {
    conditions(): string[];
    draw(sbs: number[], i: number, seed: number): string;
    read(key: string, pass: FramePass, options: string): Promise<{ text: string | null; ms: number }>;
    forget(): void;
  };
  const names = await tab.evaluate(() => (window as unknown as { bench: Bench }).bench.conditions());
  const draw = (i: number, seed: number) =>
    tab.evaluate(([s, c, n]) => (window as unknown as { bench: Bench }).bench.draw(s, c, n), [sbs, i, seed] as const);
  const read = (key: string, pass: FramePass, options: string) =>
    tab.evaluate(([k, p, o]) => (window as unknown as { bench: Bench }).bench.read(k, p, o), [
      key,
      pass,
      options,
    ] as const);

  // Each column: what the frames of a label go through, and with which ZXing options ('app': those
  // the app gives each pass); a label counts as read by a column when one of its frames' passes gives
  // the label's text.
  const turns = TURNS.map((t): FramePass => `turned ${t}`);
  const COLUMNS: [string, FramePass[], string][] = [
    ['plain', ['plain'], 'app'],
    ['before', ['plain', 'smoothed'], 'app'],
    ['+stretch', ['plain', 'stretched'], 'app'],
    ['+turns', ['plain', ...turns], 'app'],
    ['+sharpen', ['plain', 'sharpened'], 'app'],
    ['app', [...LATER], 'app'],
    ['app-stretch', LATER.filter((p) => p !== 'stretched'), 'app'],
    ['app-turns', LATER.filter((p) => !p.startsWith('turned')), 'app'],
    ['app+sharpen', [...LATER, 'sharpened'], 'app'],
    ['stretch LA', ['stretched'], 'frame'],
    ['plain GH', ['plain'], 'GlobalHistogram'],
  ];
  console.log(
    `Labels read by the camera fallback (ZXing), ${FRAMES} frame(s) each, ${LABEL.length}-character Code 128`,
  );
  console.log(`  ${'condition'.padEnd(30)}${COLUMNS.map(([c]) => c.padStart(12)).join('')}`);
  console.log(
    "  (before: plain and 3 × 3 mean in turn; LA: LocalAverage and quarter turns, the plain frame's options; GH: GlobalHistogram)",
  );
  let misreads = 0;
  const totals = COLUMNS.map(() => 0);
  for (let i = 0; i < names.length; i++) {
    if (SMOKE && !SMOKE_CONDITIONS.test(names[i])) continue;
    const reads = COLUMNS.map(() => 0);
    for (let seed = 1; seed <= FRAMES; seed++) {
      const key = await draw(i, seed);
      const texts = new Map<string, string | null>();
      for (const [c, [, passes, options]] of COLUMNS.entries()) {
        let hit = false;
        for (const pass of passes) {
          const id = `${pass}/${options}`;
          if (!texts.has(id)) texts.set(id, (await read(key, pass, options)).text);
          const text = texts.get(id)!;
          if (text !== null && text !== LABEL) {
            misreads++;
            console.log(`  MISREAD ${names[i]} frame ${seed} ${id}: ${JSON.stringify(text)}`);
          }
          if (text === LABEL) hit = true;
        }
        if (hit) reads[c]++;
      }
    }
    reads.forEach((r, c) => (totals[c] += r === FRAMES ? 1 : 0));
    console.log(`  ${names[i].padEnd(30)}${reads.map((r) => `${r}/${FRAMES}`.padStart(12)).join('')}`);
  }
  console.log(`  ${'conditions read in every frame'.padEnd(30)}${totals.map((t) => String(t).padStart(12)).join('')}`);
  console.log(`  misreads: ${misreads}`);
  if (misreads > 0) failed = true;

  // The loop's pace at 4× CPU: grab, pass, read, then the pause between frames.
  const cdp = await tab.context().newCDPSession(tab);
  const timed = names.flatMap((n, i) => (/^(clean|contrast 25|noise σ 14|tilt 45)/.test(n) ? [i] : []));
  const keys: string[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (const i of timed) keys.push(await draw(i, 1));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log(
    `Camera loop at 4x CPU (grab + pass + read, median of ${keys.length * sized(3, 1)}; then ${FRAME_GAP_MS} ms pause)`,
  );
  const passes: [FramePass, string][] = [
    ['plain', 'app'],
    ['smoothed', 'app'],
    ['stretched', 'app'],
    ['turned 20', 'app'],
    ['turned 40', 'app'],
    ['sharpened', 'app'],
    ['stretched', 'frame'],
    ['turned 40', 'frame'],
    ['plain', 'GlobalHistogram'],
    ['plain', 'no tryHarder'],
  ];
  for (const [pass, options] of passes) {
    const ms: number[] = [];
    for (let round = 0; round < sized(3, 1); round++)
      for (const key of keys) ms.push((await read(key, pass, options)).ms);
    ms.sort((a, b) => a - b);
    const median = ms[Math.floor(ms.length / 2)];
    const perSecond = 1000 / (median + FRAME_GAP_MS);
    const name = options === 'app' ? pass : `${pass}, ${options === 'frame' ? 'frame options' : options}`;
    console.log(`  ${name.padEnd(28)}${`${Math.round(median)} ms`.padStart(8)}   ${perSecond.toFixed(1)} reads/s`);
  }
} finally {
  await browser.close();
  await server.close();
}
if (!SMOKE && !failed) writeReport('npm run bench:scanner');
process.exit(failed ? 1 : 0);
