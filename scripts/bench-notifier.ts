// Bench of the notifier, not a test: 10 000 subscriptions watching 20 000 codes, on the embedded
// database and (when NOTIFIER_BENCH_DATABASE_URL or NOTIFIER_TEST_DATABASE_URL names a server) on
// PostgreSQL. Prints polls and pushes per minute against the simulator and the push-service stand-in,
// and the rows and sizes of the tables. Then, on PostgreSQL, at scale: four instances against a service
// answering in --service-ms (200), each with its lanes and pool as set by default, polling a backlog of
// codes for --seconds while some change; prints polls/s per instance, the connections they held, how
// soon a change was pushed, and what one million codes polled every 15 minutes would need.
//   npm run bench:notifier [-- --subscriptions 10000 --codes 20000 --per 10 --changed 2000]
//   npm run bench:notifier [-- --service-ms 200 --instances 4 --scale-codes 80000 --seconds 30]
// BENCH_SMOKE=1: 20 subscriptions watching 40 codes, 5 of them changing; a scale run of 3 s.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { openDb, type Db } from '../notifier/db.ts';
import { EXPIRY_SQL, Notifier } from '../notifier/notifier.ts';
import { readSettings } from '../notifier/settings.ts';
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
  const clock = { now: Date.now() };
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:avisos@cartavia.cl' };
  const notifier = new Notifier({
    db,
    service: door.url,
    uuid: 'bench',
    pollIntervalMs: 15 * 60_000,
    pollConcurrency: 4,
    // What is measured is how fast codes are polled, not the budget an install sets for new ones.
    newCodesPerMinute: 1e9,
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
    const list = Array.from({ length: PER }, (_, k) => code((s * PER + k) % CODES));
    await saveSubscription(db, { endpoint: sub.endpoint, ...sub.keys }, list, clock.now);
  }
  const saveMs = performance.now() - t;

  t = performance.now();
  const first = await notifier.pollDue();
  const pollMs = performance.now() - t;

  for (let i = 0; i < CHANGED; i++) door.reads.set(code(i), 'RT123456789CL');
  await db.query('UPDATE poll_schedule SET next_poll_at = 0 WHERE code = ANY($1::text[])', [
    Array.from({ length: CHANGED }, (_, i) => code(i)),
  ]);
  await notifier.pollDue();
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

const SERVICE_MS = arg('service-ms', 200);
const INSTANCES = arg('instances', 4);
const SCALE_CODES = arg('scale-codes', sized(80_000, 400));
const SECONDS = arg('seconds', sized(30, 3));
const SCALE_CHANGED = arg('scale-changed', sized(500, 20));
const MILLION = 1_000_000;
const INTERVAL_MS = 15 * 60_000;

/** Four instances (by default) on one PostgreSQL against a slow service, each as settings make it. */
async function scale(): Promise<void> {
  const database = await freshPostgres();
  const settings = readSettings({ NOTIFIER_SERVICE_LATENCY_MS: String(SERVICE_MS) });
  const door = await new ServiceDoor().start();
  door.delayMs = SERVICE_MS;
  const push = await new PushService().start();
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:avisos@cartavia.cl' };
  const seed = await openDb(database.url);
  const code = (i: number) => `SC${String(i).padStart(9, '0')}CL`;
  for (let i = 0; i < SCALE_CODES; i++) door.reads.set(code(i), 'EN123456789CL');
  // Every code known and due: a backlog, so that the instances run at what they can do.
  const now = Date.now();
  await seed.query(
    `INSERT INTO codes (code, state, changed_at, next_poll_at)
     SELECT 'SC' || lpad(i::text, 9, '0') || 'CL', 'En tránsito', $1, 0 FROM generate_series(0, $2 - 1) AS i`,
    [now, SCALE_CODES],
  );
  await seed.query(
    `INSERT INTO poll_schedule (code, next_poll_at) SELECT code, $1 - (random() * 60000)::bigint FROM codes`,
    [now],
  );
  // One subscription per changing code, so every change is one push.
  const changing = Array.from({ length: SCALE_CHANGED }, (_, i) => code(Math.floor((i * SCALE_CODES) / SCALE_CHANGED)));
  for (const c of changing) {
    const sub = push.subscribe(vapid.publicKey);
    const [row] = await seed.query(
      'INSERT INTO subscriptions (endpoint, p256dh, auth, renewed_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [sub.endpoint, sub.keys.p256dh, sub.keys.auth, now],
    );
    await seed.query('INSERT INTO watches (subscription_id, code) VALUES ($1, $2)', [row!.id, c]);
  }
  await seed.query('VACUUM ANALYZE');
  await seed.close();

  const dbs = await Promise.all(
    Array.from({ length: INSTANCES }, () => openDb(database.url, '', { poolSize: settings.databasePoolSize })),
  );
  const notifiers = dbs.map(
    (db, i) =>
      new Notifier({
        db,
        service: door.url,
        uuid: `escala-${i}`,
        pollIntervalMs: INTERVAL_MS,
        pollConcurrency: settings.pollConcurrency,
        pollTimeoutMs: settings.pollTimeoutMs,
        newCodesPerMinute: settings.newCodesPerMinute,
        pushConcurrency: settings.pushConcurrency,
        pushTimeoutMs: settings.pushTimeoutMs,
        vapid,
        agent: push.agent,
      }),
  );
  // When each change was first answered, so the push's delay counts from then.
  const seen = new Map<string, number>();
  const changed = new Set<string>();
  door.onAsk = (c) => {
    if (changed.has(c) && !seen.has(c)) seen.set(c, Date.now() + SERVICE_MS);
  };
  const watcher = new pg.Client({ connectionString: database.url });
  await watcher.connect();
  let peak = 0;
  const sampler = setInterval(() => {
    void watcher
      .query('SELECT count(*)::int - 1 AS n FROM pg_stat_activity WHERE datname = current_database()')
      .then((r) => (peak = Math.max(peak, r.rows[0].n)))
      .catch(() => undefined);
  }, 250);

  const started = performance.now();
  for (const n of notifiers) n.start(100);
  await new Promise((done) => setTimeout(done, (SECONDS * 1000) / 3));
  for (const c of changing) {
    door.reads.set(c, 'RT123456789CL');
    changed.add(c);
  }
  await new Promise((done) => setTimeout(done, (SECONDS * 2000) / 3));
  const elapsed = (performance.now() - started) / 1000;
  const polls = notifiers.map((n) => n.stats.polls);
  clearInterval(sampler);
  await Promise.all(notifiers.map((n) => n.stop()));

  const delays = changing
    .map((c) => {
      const got = push.received.find((m) => JSON.parse(m.text).text === `${c}: Entregado`);
      const at = seen.get(c);
      return got && at !== undefined ? (got.at - at) / 1000 : null;
    })
    .filter((d): d is number => d !== null)
    .sort((a, b) => a - b);
  const unsent = changing.filter((c) => seen.has(c)).length - delays.length;
  const perInstance = polls.map((p) => p / elapsed);
  const mean = perInstance.reduce((a, b) => a + b, 0) / perInstance.length;
  const needed = MILLION / (INTERVAL_MS / 1000);
  const instances = Math.ceil(needed / mean);
  const plan = await watcher.query(`EXPLAIN ${EXPIRY_SQL}`, [Date.now()]);
  const expiryPlan = plan.rows.map((r) => String(r['QUERY PLAN'])).join('\n');
  // Sessions report their counts as they end.
  await Promise.all(dbs.map((d) => d.close()));
  await new Promise((done) => setTimeout(done, 1500));
  const stats = await watcher.query(
    `SELECT relname, n_tup_upd, n_tup_hot_upd, pg_total_relation_size(relid) AS bytes FROM pg_stat_user_tables
     WHERE relname IN ('codes', 'poll_schedule', 'pushes') ORDER BY relname`,
  );
  await watcher.end();
  await database.drop();
  await Promise.all([door.stop(), push.stop()]);

  const pct = (a: number, b: number) => (b === 0 ? '-' : `${Math.round((100 * a) / b)} %`);
  console.log(`\nAt scale: ${INSTANCES} instances, a service answering in ${SERVICE_MS} ms, ${SCALE_CODES} codes due`);
  console.log(
    `  each instance: ${settings.pollConcurrency} lanes, a pool of at most ${settings.databasePoolSize} connections, ` +
      `${settings.pushConcurrency} pushes at once`,
  );
  console.log(
    `  polls/s per instance: ${perInstance.map((p) => p.toFixed(1)).join(', ')} (mean ${mean.toFixed(1)}); ` +
      `in all ${(mean * INSTANCES).toFixed(1)} over ${elapsed.toFixed(1)} s`,
  );
  console.log(`  connections held at most (all instances): ${peak}`);
  const q = (f: number) => delays[Math.min(delays.length - 1, Math.floor(f * delays.length))]!;
  console.log(
    delays.length > 0
      ? `  pushes after the change was answered: ${delays.length} sent, median ${q(0.5).toFixed(2)} s, ` +
          `slowest ${delays.at(-1)!.toFixed(2)} s; ${unsent} seen and not yet sent`
      : `  pushes after the change was answered: none seen in the run`,
  );
  console.log(
    `  one million codes every 15 minutes (${needed.toFixed(0)} polls/s): ${instances} instances, ` +
      `${instances * settings.databasePoolSize} connections at most`,
  );
  console.log(
    `  expiry: ${/codes_expiry/.test(expiryPlan) ? 'by the index codes_expiry' : `without its index:\n${expiryPlan}`}`,
  );
  for (const r of stats.rows) {
    console.log(
      `  ${r.relname}: ${pct(Number(r.n_tup_hot_upd), Number(r.n_tup_upd))} of ${r.n_tup_upd} updates HOT, ` +
        `${(Number(r.bytes) / 1048576).toFixed(1)} MB`,
    );
  }
}

const pgUrl = process.env.NOTIFIER_BENCH_DATABASE_URL || process.env.NOTIFIER_TEST_DATABASE_URL;
if (pgUrl) process.env.NOTIFIER_TEST_DATABASE_URL = pgUrl;
// Read once the server is set: the module reads it as it loads.
const { freshDb, freshPostgres } = await import('../notifier/testing/databases.ts');
if (!process.argv.includes('--service-ms')) {
  console.log(`${SUBS} subscriptions × ${PER} codes each, ${CODES} codes, ${CHANGED} of them changing`);
  await bench('embedded');
  if (pgUrl) await bench('postgres');
}
if (pgUrl) await scale();
else console.log('\nPostgreSQL: skipped (set NOTIFIER_BENCH_DATABASE_URL to a server that allows CREATE DATABASE)');
