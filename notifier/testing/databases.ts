// The databases the notifier's tests run on: the embedded default always, and PostgreSQL when
// NOTIFIER_TEST_DATABASE_URL names a server (an account that may create databases). .ci/run starts
// one; elsewhere those tests are skipped with a note, but in CI a missing server is a failure.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDb, type Db } from '../db.ts';

export const POSTGRES_URL = process.env.NOTIFIER_TEST_DATABASE_URL ?? '';

if (!POSTGRES_URL) {
  if (process.env.CI) throw new Error('CI: NOTIFIER_TEST_DATABASE_URL is not set, so the PostgreSQL tests cannot run.');
  console.warn('NOTIFIER_TEST_DATABASE_URL is not set: the notifier tests on PostgreSQL are skipped.');
}

export const BACKENDS: ('embedded' | 'postgres')[] = POSTGRES_URL ? ['embedded', 'postgres'] : ['embedded'];

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: POSTGRES_URL });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A fresh, empty PostgreSQL database; `drop` removes it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `notifier_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** An empty database of the kind asked for, closed and removed by `close`. */
export async function freshDb(kind: 'embedded' | 'postgres'): Promise<Db> {
  if (kind === 'embedded') return openDb('');
  const pgdb = await freshPostgres();
  const db = await openDb(pgdb.url);
  return {
    ...db,
    close: async () => {
      await db.close();
      await pgdb.drop();
    },
  };
}
