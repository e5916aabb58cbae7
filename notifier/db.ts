// Storage: PostgreSQL in production, PGlite (the same SQL, in this process) as the default. Times are
// milliseconds in bigint columns, taken from the notifier's clock, so tests can move time on.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { canonicalEndpoint } from './validate.ts';

export type Row = Record<string, unknown>;
export type Query = (sql: string, params?: unknown[]) => Promise<Row[]>;

export interface Db {
  kind: 'postgres' | 'embedded';
  query: Query;
  /** Runs `work` in one transaction; rolled back if it throws. */
  tx<T>(work: (q: Query) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS subscriptions (
  id bigserial PRIMARY KEY,
  endpoint text NOT NULL UNIQUE,
  p256dh text NOT NULL,
  auth text NOT NULL,
  renewed_at bigint NOT NULL,
  token_hash text
);
CREATE TABLE IF NOT EXISTS codes (
  code text PRIMARY KEY,
  state text,
  changed_at bigint NOT NULL,
  delivered_at bigint,
  next_poll_at bigint NOT NULL,
  failures integer NOT NULL DEFAULT 0
) WITH (fillfactor = 80);
CREATE TABLE IF NOT EXISTS watches (
  subscription_id bigint NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE,
  code text NOT NULL REFERENCES codes (code) ON DELETE CASCADE,
  PRIMARY KEY (subscription_id, code)
);
CREATE INDEX IF NOT EXISTS watches_code ON watches (code);
CREATE TABLE IF NOT EXISTS pushes (
  subscription_id bigint NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE,
  code text NOT NULL,
  state text NOT NULL,
  queued_at bigint NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  next_attempt_at bigint NOT NULL,
  lease_until bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (subscription_id, code)
);
CREATE INDEX IF NOT EXISTS pushes_due ON pushes (next_attempt_at);
CREATE TABLE IF NOT EXISTS notifier_settings (
  name text PRIMARY KEY,
  value text NOT NULL
);
`;

// Subscriptions from before they were renewed and proved: their renewal counts from the upgrade.
const SUBSCRIPTIONS_UPGRADE = `
ALTER TABLE subscriptions ADD COLUMN IF NOT EXISTS renewed_at bigint;
ALTER TABLE subscriptions ADD COLUMN IF NOT EXISTS token_hash text;
UPDATE subscriptions SET renewed_at = (extract(epoch FROM clock_timestamp()) * 1000)::bigint WHERE renewed_at IS NULL;
ALTER TABLE subscriptions ALTER COLUMN renewed_at SET NOT NULL;
CREATE INDEX IF NOT EXISTS subscriptions_renewed ON subscriptions (renewed_at);
`;

// Instances starting together must not create the tables twice.
const SCHEMA_LOCK = 72_620_026;

// The polling's own layout. A code's next poll lives in poll_schedule, a narrow row of its own, from
// its first answer on: that is the row every poll rewrites (its index changes each time), so the
// wider codes row is only written when its state or failures change, and then in place (HOT, with
// the room fillfactor leaves). Until its first answer a code's due time is codes.next_poll_at.
// Expiry reads one index on expires_at instead of scanning the table.
const POLLING_SCHEMA = `
ALTER TABLE codes SET (fillfactor = 80);
DROP INDEX IF EXISTS codes_due;
CREATE INDEX IF NOT EXISTS codes_new ON codes (next_poll_at) WHERE state IS NULL;
ALTER TABLE codes ADD COLUMN IF NOT EXISTS expires_at bigint
  GENERATED ALWAYS AS (LEAST(delivered_at + 604800000, changed_at + 2592000000)) STORED;
CREATE INDEX IF NOT EXISTS codes_expiry ON codes (expires_at);
CREATE TABLE IF NOT EXISTS poll_schedule (
  code text PRIMARY KEY REFERENCES codes (code) ON DELETE CASCADE,
  next_poll_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS poll_schedule_due ON poll_schedule (next_poll_at);
CREATE TABLE IF NOT EXISTS poll_budget (
  name text PRIMARY KEY,
  spent_until bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS push_refusals (
  subscription_id bigint PRIMARY KEY REFERENCES subscriptions (id) ON DELETE CASCADE,
  refusals integer NOT NULL,
  first_at bigint NOT NULL
);
`;

// Codes answered before poll_schedule existed keep their due time.
const POLLING_SCHEMA_VERSION = '2';
const POLLING_UPGRADE = `INSERT INTO poll_schedule (code, next_poll_at)
  SELECT code, next_poll_at FROM codes WHERE state IS NOT NULL ON CONFLICT (code) DO NOTHING`;

async function migrate(db: Db): Promise<void> {
  await db.tx(async (q) => {
    await q('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    for (const statement of SCHEMA.split(';').filter((s) => s.trim())) await q(statement);
    await upgradeSubscriptions(q);
    const [version] = await q(`SELECT value FROM notifier_settings WHERE name = 'polling_schema'`);
    if (version?.value === POLLING_SCHEMA_VERSION) return;
    for (const statement of POLLING_SCHEMA.split(';').filter((s) => s.trim())) await q(statement);
    await q(POLLING_UPGRADE);
    await q(
      `INSERT INTO notifier_settings (name, value) VALUES ('polling_schema', $1)
       ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value`,
      [POLLING_SCHEMA_VERSION],
    );
  });
}

/**
 * Done once per database (each statement would otherwise lock the table at every start). Subscriptions
 * stored before endpoints had one spelling are given their canonical form, and of several spellings of
 * one push resource the first stored is kept (the others could only repeat its pushes, or send ones it
 * cannot decrypt); one that no longer parses is dropped.
 */
async function upgradeSubscriptions(q: Query): Promise<void> {
  const [done] = await q(`SELECT 1 FROM notifier_settings WHERE name = 'subscriptions'`);
  if (done) return;
  for (const statement of SUBSCRIPTIONS_UPGRADE.split(';').filter((s) => s.trim())) await q(statement);
  const rows = await q('SELECT id, endpoint FROM subscriptions ORDER BY id');
  const kept = new Set<string>();
  const drop = new Set<number>();
  for (const r of rows) {
    const canonical = canonicalEndpoint(String(r.endpoint));
    if (canonical === null || kept.has(canonical)) drop.add(Number(r.id));
    else kept.add(canonical);
  }
  if (drop.size > 0) {
    const codes = await q('SELECT DISTINCT code FROM watches WHERE subscription_id = ANY($1::bigint[])', [[...drop]]);
    await q('DELETE FROM subscriptions WHERE id = ANY($1::bigint[])', [[...drop]]);
    await q(
      'DELETE FROM codes c WHERE c.code = ANY($1::text[]) AND NOT EXISTS (SELECT 1 FROM watches w WHERE w.code = c.code)',
      [codes.map((r) => String(r.code))],
    );
  }
  for (const r of rows) {
    const canonical = canonicalEndpoint(String(r.endpoint));
    if (canonical !== null && canonical !== r.endpoint && !drop.has(Number(r.id)))
      await q('UPDATE subscriptions SET endpoint = $2 WHERE id = $1', [r.id, canonical]);
  }
  await q(`INSERT INTO notifier_settings (name, value) VALUES ('subscriptions', 'canonical, renewed, proved')`);
}

export interface PoolOptions {
  /** Connections one instance keeps at most, however many lanes it polls with. */
  poolSize?: number;
}

// A server that went away must fail the statement in a few seconds, not hang a lane or the process.
const CONNECT_TIMEOUT_MS = 5_000;
const STATEMENT_TIMEOUT_MS = 30_000;
const POOL_ERROR_LOG_MS = 60_000;

function postgres(url: string, options: PoolOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 5,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: STATEMENT_TIMEOUT_MS,
  });
  // An idle connection the server dropped must not end the process; a restart drops them all at
  // once, so it is told once a minute, not once per connection.
  let toldAt = -Infinity;
  pool.on('error', (err) => {
    if (Date.now() - toldAt < POOL_ERROR_LOG_MS) return;
    toldAt = Date.now();
    console.error(JSON.stringify({ level: 'error', event: 'database_connection_lost', message: err.message }));
  });
  return {
    kind: 'postgres',
    query: async (sql, params) => (await pool.query(sql, params)).rows,
    async tx(work) {
      const client = await pool.connect();
      // A connection lost while checked out (a failover) emits 'error' on the client; unheard, that
      // would end the process. It fails this transaction instead, and the client is discarded.
      let lost: Error | null = null;
      const onError = (err: Error) => {
        lost = err;
      };
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const result = await work(async (sql, params) => (await client.query(sql, params)).rows);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        if (isConnectionError(err)) lost ??= err as Error;
        throw err;
      } finally {
        client.removeListener('error', onError);
        client.release(lost ?? undefined);
      }
    },
    close: () => pool.end(),
  };
}

/**
 * Whether an error comes from the statement's data (a value the database refuses, a constraint), as
 * opposed to the connection or the server: retrying the same data cannot help.
 */
export function isDataError(err: unknown): boolean {
  return /^(22|23)/.test(sqlState(err));
}

/** Whether the connection or the server failed (no SQLSTATE at all, or a connection or shutdown class). */
export function isConnectionError(err: unknown): boolean {
  const state = sqlState(err);
  return state === '' || /^(08|57)/.test(state);
}

/** A deadlock or a serialization failure: the same work may well go through when tried again. */
export function isConflict(err: unknown): boolean {
  return /^40/.test(sqlState(err));
}

function sqlState(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : '';
}

function embedded(dataDir: string): Db {
  const lite = dataDir ? new PGlite(dataDir) : new PGlite();
  return {
    kind: 'embedded',
    query: async (sql, params) => (await lite.query<Row>(sql, params)).rows,
    tx: (work) => lite.transaction((t) => work(async (sql, params) => (await t.query<Row>(sql, params)).rows)),
    close: () => lite.close(),
  };
}

export async function openDb(databaseUrl: string, dataDir = '', options: PoolOptions = {}): Promise<Db> {
  const db = databaseUrl ? postgres(databaseUrl, options) : embedded(dataDir);
  await migrate(db);
  return db;
}

/** bigint columns come back as strings from PostgreSQL. */
export function num(v: unknown): number {
  return v === null || v === undefined ? 0 : Number(v);
}
