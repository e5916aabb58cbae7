// Bench of the notifier, not a test: 10 000 subscriptions watching 20 000 codes, on the embedded
// database and (when NOTIFIER_BENCH_DATABASE_URL or NOTIFIER_TEST_DATABASE_URL names a server) on
// PostgreSQL. Prints polls and pushes per minute against the simulator and the push-service stand-in,
// and the rows and sizes of the tables.
//   npm run bench:notifier [-- --subscriptions 10000 --codes 20000 --per 10 --changed 2000]
// BENCH_SMOKE=1: 20 subscriptions watching 40 codes, 5 of them changing.
import { performance } from 'node:perf_hooks';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../notifier/db.ts';
import { Notifier } from '../notifier/notifier.ts';
import { counts, saveSubscription } from '../notifier/store.ts';
import { PushService } from '../notifier/testing/pushService.ts';
import { ServiceDoor } from '../notifier/testing/service.ts';
import { sized } from './bench-kit.mjs';

/**
 * Reads the argument right after the flag: `--codes 500` gives 500, while `--codes=500` is not
 * matched and leaves the fallback. A word that is no number becomes NaN.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const SUBS = arg('subscriptions', sized(10_000, 20));
const CODES = arg('codes', sized(20_000, 40));
/**
 * With the defaults, 10 000 lists of 10 make 100 000 watches over 20 000 codes, so five
 * subscriptions share each code. Keep this at most CODES, or a list names the same code twice.
 */
const PER = arg('per', sized(10, 3));
const CHANGED = arg('changed', sized(2_000, 5));

/**
 * Scales a count to a minute: 500 in 30 000 ms gives 1000.
 */
const perMinute = (n: number, ms: number) => Math.round((n / ms) * 60_000);

/**
 * Sizes take in indexes and out-of-line storage as well as rows. The byte count goes through
 * Number because a driver may hand a bigint over as a string.
 */
async function sizes(db: Db): Promise<string> {
  const rows = await db.query(
    `SELECT relname AS t, pg_total_relation_size(oid) AS b FROM pg_class
     WHERE relname IN ('subscriptions', 'watches', 'codes', 'pushes') ORDER BY relname`,
  );
  return rows.map((r) => `${r.t} ${(Number(r.b) / 1048576).toFixed(1)} MB`).join(', ');
}

async function bench(kind: 'embedded' | 'postgres'): Promise<void> {
  const db = await freshDb(kind);
  const door = await new ServiceDoor().start();
  const push = await new PushService().start();
  // One clock for the saves and the notifier, and it stands still: no code falls due just because
  // the bench runs long.
  const clock = { now: Date.now() };
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:avisos@cartavia.cl' };
  const notifier = new Notifier({
    db,
    service: door.url,
    uuid: 'bench',
    pollIntervalMs: 15 * 60_000,
    pollConcurrency: 4,
    vapid,
    now: () => clock.now,
    agent: push.agent,
  });
  const code = (i: number) => `BN${String(i).padStart(9, '0')}CL`;
  // Every code starts in transit; the first CHANGED move on to delivered.
  for (let i = 0; i < CODES; i++) door.reads.set(code(i), 'EN123456789CL');

  let t = performance.now();
  for (let s = 0; s < SUBS; s++) {
    const sub = push.subscribe(vapid.publicKey);
    // Consecutive slices that wrap around: with 10 per list, subscription 1 watches codes 10 to
    // 19, and subscription 2000 starts again at code 0.
    const list = Array.from({ length: PER }, (_, k) => code((s * PER + k) % CODES));
    await saveSubscription(db, { endpoint: sub.endpoint, ...sub.keys }, list, clock.now);
  }
  const saveMs = performance.now() - t;

  t = performance.now();
  // Must run before the reads change below, so that the later poll has an earlier state to compare
  // with.
  const first = await notifier.pollDue();
  const pollMs = performance.now() - t;

  for (let i = 0; i < CHANGED; i++) door.reads.set(code(i), 'RT123456789CL');
  // The clock has not moved, so the changed codes are made due by hand; the others keep their
  // time.
  await db.query('UPDATE codes SET next_poll_at = 0 WHERE code = ANY($1::text[])', [
    Array.from({ length: CHANGED }, (_, i) => code(i)),
  ]);
  // Left out of the timings: this poll is there to fill the push queue.
  await notifier.pollDue();
  // Counted before sending, to print beside the number sent.
  const queued = (await counts(db)).pushes;
  t = performance.now();
  const sent = await notifier.sendDue();
  const pushMs = performance.now() - t;

  console.log(`\n${kind === 'embedded' ? 'Embedded (PGlite)' : 'PostgreSQL'}`);
  console.log(
    `  subscriptions stored: ${SUBS} in ${(saveMs / 1000).toFixed(1)} s (${perMinute(SUBS, saveMs)} per minute)`,
  );
  console.log(
    `  polls: ${first} in ${(pollMs / 1000).toFixed(1)} s = ${perMinute(first, pollMs)} per minute (4 at once)`,
  );
  console.log(
    `  pushes: ${sent} of ${queued} queued in ${(pushMs / 1000).toFixed(1)} s = ${perMinute(sent, pushMs)} per minute`,
  );
  console.log(
    `  failures: ${notifier.stats.pollFailures} polls, ${notifier.stats.pushFailures} pushes; refused by the stand-in: ${push.refused.length}`,
  );
  console.log(`  rows: ${JSON.stringify(await counts(db))}`);
  console.log(`  sizes: ${await sizes(db)}`);
  await db.close();
  await Promise.all([door.stop(), push.stop()]);
}

/**
 * The bench's own variable wins when both are set.
 */
const pgUrl = process.env.NOTIFIER_BENCH_DATABASE_URL || process.env.NOTIFIER_TEST_DATABASE_URL;
if (pgUrl) process.env.NOTIFIER_TEST_DATABASE_URL = pgUrl;
// Read once the server is set: the module reads it as it loads.
const { freshDb } = await import('../notifier/testing/databases.ts');
console.log(`${SUBS} subscriptions × ${PER} codes each, ${CODES} codes, ${CHANGED} of them changing`);
// One after the other, so the two databases do not compete for the processor while timed.
await bench('embedded');
if (pgUrl) await bench('postgres');
else console.log('\nPostgreSQL: skipped (set NOTIFIER_BENCH_DATABASE_URL to a server that allows CREATE DATABASE)');
