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
);
CREATE INDEX IF NOT EXISTS codes_due ON codes (next_poll_at);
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

async function migrate(db: Db): Promise<void> {
  await db.tx(async (q) => {
    await q('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    for (const statement of SCHEMA.split(';').filter((s) => s.trim())) await q(statement);
    await upgradeSubscriptions(q);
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

function postgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server dropped must not end the process.
  pool.on('error', (err) => console.error('PostgreSQL:', err.message));
  return {
    kind: 'postgres',
    query: async (sql, params) => (await pool.query(sql, params)).rows,
    async tx(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(async (sql, params) => (await client.query(sql, params)).rows);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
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

export async function openDb(databaseUrl: string, dataDir = ''): Promise<Db> {
  const db = databaseUrl ? postgres(databaseUrl) : embedded(dataDir);
  await migrate(db);
  return db;
}

/** bigint columns come back as strings from PostgreSQL. */
export function num(v: unknown): number {
  return v === null || v === undefined ? 0 : Number(v);
}
