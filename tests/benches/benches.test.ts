// Every bench, run small (BENCH_SMOKE=1): it must finish and print its figures, so that a change
// that breaks one shows here and not on the day someone measures. Budgets are not enforced in a
// smoke run; what is checked is that each step ran and that the outcomes a bench checks itself hold.
// Ports from E2E_PORT + 20 up, builds in a scratch folder: two checkouts can test at once.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildAndServe } from '../../scripts/bench-kit.mjs';

/**
 * Base of the ports used here: 4811 when E2E_PORT is unset or empty. The tests take offsets 0, 1,
 * 3, 5 and 8 and the shared server takes 6; since they run at the same time, a new bench needs an
 * offset of its own.
 */
const PORT = Number(process.env.E2E_PORT || 4791) + 20;
/**
 * Made once, when the module loads. Each bench that is given BENCH_OUT gets its own subfolder, so
 * that concurrent builds do not overwrite one another; the after hook removes the whole tree.
 */
const scratch = mkdtempSync(join(tmpdir(), 'cartavia-benches-'));
/**
 * The child process gets 10 s less than this (230 s), so a hanging bench is killed first and its
 * output still reaches the failure message before the test itself times out.
 */
const TIMEOUT = 240_000;

/** Runs a bench in smoke mode; resolves with its exit code and what it printed. */
function bench(command: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  // A failing bench does not reject: it resolves with its exit code, and printed() does the
  // judging. A bench killed by the timeout ends with code null, which fails the comparison with 0.
  return new Promise((resolve) => {
    const child = spawn(command[0]!, command.slice(1), {
      env: { ...process.env, BENCH_SMOKE: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: TIMEOUT - 10_000,
    });
    // Both streams go into one string, so an error written to stderr shows up in the assertion
    // message next to the figures printed before it.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (out += d));
    // "close" comes after both output streams have ended, whereas "exit" may come earlier and cut
    // off the last lines.
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** Exit 0 and every figure line there; the whole output in the message when not. */
function printed(r: { code: number | null; out: string }, lines: RegExp[]): void {
  // The exit code goes first: after a crash the useful message is the whole output, not the first
  // figure line that happens to be absent.
  assert.equal(r.code, 0, r.out);
  for (const line of lines) assert.match(r.out, line, r.out);
}

/**
 * Source text for a larger pattern, hence String.raw: it matches "12 ms" and "12.5 ms" once put
 * into new RegExp.
 */
const ms = String.raw`\d+(\.\d+)? ms`;
/**
 * Shared by the full bench and by bench-answers, which must print the same table; a change to its
 * wording has to fit both tests.
 */
const answerLines = [
  /Large answers \(limit [\d.]+ MB\)/,
  ...['tracking, events', 'tracking, a receiver up to the limit', 'quote, products'].map(
    (name) => new RegExp(`${name}\\s+[\\d.]+ MB\\s+shown\\s+\\d+ entries\\s+\\d+ ms`),
  ),
  // Far over the limit, an answer is refused unread.
  ...['tracking', 'quote'].map(
    (op) => new RegExp(`${op}, far over the limit\\s+[\\d.]+ MB\\s+refused\\s+0 entries\\s+\\d+ ms`),
  ),
];

describe('benches, small', { concurrency: true, timeout: TIMEOUT }, () => {
  let served: { base: string; stop: () => void };
  before(async () => {
    // One build serves the three benches that take an address (answers, saved states, saved list);
    // the others are started without one.
    served = await buildAndServe({ out: join(scratch, 'served'), port: PORT + 6 });
  });
  after(() => {
    // The optional call covers a build that failed in the before hook: served is then undefined,
    // and the scratch folder must still go.
    served?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('npm run bench', async () => {
    const r = await bench(['node', 'scripts/bench.mjs'], {
      BENCH_PORT: String(PORT),
      BENCH_OUT: join(scratch, 'bench'),
    });
    printed(r, [
      /first screen: JavaScript [\d.]+ KB \(budget 25 KB\), CSS [\d.]+ KB/,
      /SQLite, Leaflet or ZXing on the first screen's path: none/,
      /\/ \(menu\)\s+[\d.]+\s+[\d.]+\s+[\d.]+\s+\d+ ms/,
      new RegExp(`interactive menu: median ${ms}`),
      new RegExp(`first opening of the quote form ${ms}`),
      new RegExp(`"Seguimiento" to a filled detail screen: ${ms}`),
      /JS heap after opening every screen .*scanner view, myDialogGuardar, myDialogCambiarNombre, myDialogEliminar, myDialogGuardarCP.*: [\d.]+ MB used/,
      ...answerLines,
    ]);
  });

  test('npm run bench -- --busy starts the load generator and stops it with the bench', async () => {
    const r = await bench(['node', 'scripts/bench.mjs', '--sizes', '--busy'], { BENCH_OUT: join(scratch, 'busy') });
    printed(r, [/Load generator \(scripts\/busy\.mjs, pid \d+\): \d+ cores kept busy/, /first screen: JavaScript/]);
    // The match cannot be null here, because printed() has just required a line holding "pid" and
    // digits.
    const pid = Number(/pid (\d+)/.exec(r.out)![1]);
    // Ending a process takes a moment after its parent has finished, so /proc is read half a
    // second later. In its stat line the state letter follows the name in brackets: "123 (node) S
    // 1" split at ") " gives "S".
    await new Promise((done) => setTimeout(done, 500));
    // Gone, or a zombie that nothing reaps (an orphan's state in a container whose first process never does).
    const state = existsSync(`/proc/${pid}/stat`)
      ? readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0]
      : 'gone';
    assert.ok(state === 'gone' || state === 'Z', `the load generator outlived its bench (state ${state})`);
  });

  test('bench-answers on a served build', async () => {
    printed(await bench(['node', 'scripts/bench-answers.mjs', served.base]), answerLines);
  });

  test('bench:branches', async () => {
    const r = await bench(['npx', 'tsx', 'scripts/bench-branches.ts'], { BENCH_PORT: String(PORT + 1) });
    // Each layout, "shipped" and "x2", must report agreement with the DOM reader as well as its
    // timing row, so a fast reader with different results fails. The tap median may carry a minus
    // sign.
    printed(r, [
      new RegExp(`Markers kept apart, \\d+ in a 300-px square: ${ms}`),
      /shipped: same records, order and marker texts as the DOM reader: yes/,
      /x2: same records, order and marker texts as the DOM reader: yes/,
      /shipped\s+\d+\s+\d+\s+\d+\s+4x( +[\d.]+){6}/,
      /x2\s+\d+\s+\d+\s+\d+\s+4x( +[\d.]+){6}/,
      /tap on "Puntos de Servicio" to the count notice: median -?\d+ ms/,
    ]);
  });

  test('bench-db in Chromium', async () => {
    const r = await bench(['npx', 'tsx', 'scripts/bench-db.ts', '--root', '.'], {
      BENCH_PORT: String(PORT + 3),
      BENCH_OUT: join(scratch, 'db'),
    });
    printed(r, [
      new RegExp(`read and sort 20 saved codes \\(median of 2\\):\\s+${ms}`),
      new RegExp(`a rename stored durably, 20 codes in the database .*${ms}`),
      /"Mis Seguimientos" by link, 20 saved codes: listed after \d+ ms/,
      /navigation to datosSeguimiento leaving: median \d+ ms of 2/,
      /"Seguimiento" 0.3 s after the entry screen opened, to datosSeguimiento leaving: median \d+ ms of 2/,
    ]);
  });

  test('bench-db in Node', async () => {
    const r = await bench(['npx', 'tsx', 'scripts/bench-db.ts', '--node']);
    printed(r, [
      new RegExp(`first statement after start-up \\(engine load included\\): ${ms}`),
      new RegExp(`read and sort 20 saved codes \\(median of 2\\):\\s+${ms}`),
      /export of that database for storage .* \(\d+ bytes\)/,
    ]);
  });

  test('bench-saved-states', async () => {
    const r = await bench(['node', 'scripts/bench-saved-states.mjs', served.base]);
    printed(r, [/run 1: listed after \d+ ms; all 20 states shown after \d+ ms; long tasks: /]);
  });

  test('bench-saved-list', async () => {
    const r = await bench(['node', 'scripts/bench-saved-list.mjs', served.base]);
    printed(r, [
      /run 1 \(CPU ×4\): order by last change \d+ ms; search keystrokes \d+, \d+, \d+, \d+ ms; cleared \d+ ms/,
    ]);
  });

  test('bench-import', async () => {
    const r = await bench(['npx', 'tsx', 'scripts/bench-import.ts'], {
      BENCH_PORT: String(PORT + 5),
      BENCH_OUT: join(scratch, 'import'),
    });
    printed(r, [
      /import of 20 entries, first: "[^"]+" after \d+ ms, all listed after \d+ ms/,
      /import of 20 entries, again: "[^"]+" after \d+ ms/,
      /import of 50 entries, first: "[^"]+" after \d+ ms/,
      /"Mis Seguimientos" by link with 50 codes: all listed after \d+ ms/,
      /"Mis Seguimientos" with a stored 0.04 MB name, opening 1: /,
    ]);
  });

  test('npm run bench:scanner', async () => {
    const r = await bench(['npm', 'run', '-s', 'bench:scanner'], { BENCH_PORT: String(PORT + 8) });
    // Eleven columns, each a count out of one: a smoke run tries one picture per cell. The count
    // itself is left open; only the number of misreads is fixed at 0.
    const rate = String.raw`(\s+\d+/1){11}`;
    printed(r, [
      new RegExp(`clean${rate}`),
      new RegExp(`contrast 25 grey levels${rate}`),
      new RegExp(`tilt 45°${rate}`),
      /misreads: 0/,
      ...['plain', 'stretched', 'turned 20', 'turned 40', 'sharpened'].map(
        (p) => new RegExp(String.raw`${p}\s+\d+ ms\s+[\d.]+ reads/s`),
      ),
    ]);
  });

  test('npm run bench:notifier', async () => {
    const r = await bench(['npm', 'run', '-s', 'bench:notifier']);
    printed(r, [
      /Embedded \(PGlite\)\n {2}subscriptions stored: 20 in/,
      /polls: 40 in [\d.]+ s = \d+ per minute/,
      // Five codes change, each watched by two subscriptions: ten pushes, all sent.
      /pushes: 10 of 10 queued in/,
      /failures: 0 polls, 0 pushes; refused by the stand-in: 0/,
    ]);
  });
});
