// The settings as operators write them: the example file is read as it stands, a database address is
// PostgreSQL's or absent, and a NOTIFIER_ name nothing reads stops the start.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from '../deploy/nginx.ts';
import { readSettings } from './settings.ts';

describe('the settings', () => {
  it('reads deploy/notifier.env.example, each line a setting of the notifier', () => {
    // The path resolves against the working directory, so the tests must run from the folder that
    // holds deploy/.
    const env = parseEnvFile(readFileSync('deploy/notifier.env.example', 'utf8'));
    // Throws if the example holds a NOTIFIER_ name that nothing reads, so a renamed setting fails
    // here until the example follows.
    const s = readSettings(env);
    expect(s.databaseUrl).toBe(env.NOTIFIER_DATABASE_URL);
    // The variable counts seconds and the setting milliseconds: 15 * 1000. The fallback is also
    // 15, so this holds even if the example leaves it out.
    expect(s.requestTimeoutMs).toBe(15_000);
    expect(s.limits.requests).toEqual({ burst: 60, everyMs: 5000 });
    expect(s.proxies).toEqual(['127.0.0.1', '::1']);
  });

  it.each([
    ['no address: the embedded store', {}, ''],
    [
      'an address by socket',
      { NOTIFIER_DATABASE_URL: 'postgres://cartavia@/cartavia_avisos?host=/run/postgresql' },
      null,
    ],
    ['an address by host', { NOTIFIER_DATABASE_URL: 'postgresql://u:p@db.internal:5432/avisos' }, null],
  ])('takes %s', (_what, env: Record<string, string>, expected) => {
    // A null row expects its own address back unchanged. With || instead of ??, the first row's ''
    // would turn into undefined and fail.
    expect(readSettings(env).databaseUrl).toBe(expected ?? env.NOTIFIER_DATABASE_URL);
  });

  it.each([
    ['an empty address', { NOTIFIER_DATABASE_URL: '' }, /NOTIFIER_DATABASE_URL/],
    ['another scheme, without showing the password', { NOTIFIER_DATABASE_URL: 'mysql://u:clave@h/db' }, /u:\*\*\*@h/],
    ['a misspelt name', { NOTIFIER_DATABSE_URL: 'postgres://h/db' }, /NOTIFIER_DATABSE_URL: no es un ajuste/],
    ['a code budget below one full list', { NOTIFIER_LIMIT_CODES_BURST: '50' }, /mínimo 200/],
    ['a time limit of nothing', { NOTIFIER_REQUEST_TIMEOUT_SECONDS: '0' }, /NOTIFIER_REQUEST_TIMEOUT_SECONDS/],
  ])('refuses %s', (_what, env: Record<string, string>, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('leaves the test and bench variables to their programs', () => {
    // Neither value is checked as an address: NOT_OURS exempts both names by prefix.
    expect(() => readSettings({ NOTIFIER_TEST_DATABASE_URL: 'x', NOTIFIER_BENCH_DATABASE_URL: 'y' })).not.toThrow();
  });
});
