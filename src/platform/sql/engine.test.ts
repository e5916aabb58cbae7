// The engine's download failing, as on a flaky network: mocked at the package the engine comes from.
import { expect, it, vi } from 'vitest';
import { openDatabase, resetDatabases } from './index.ts';

const tries = vi.hoisted(() => ({ count: 0 }));

vi.mock('sql.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('sql.js')>();
  return {
    ...real,
    default: (config?: Parameters<typeof real.default>[0]) =>
      ++tries.count === 1 ? Promise.reject(new Error('No se pudo descargar el motor')) : real.default(config),
  };
});

it('fails the statement while the engine cannot load, and loads it for the next one', async () => {
  await resetDatabases({ memory: true });
  const db = openDatabase('M');
  expect(await db.run('SELECT 1 AS uno')).toEqual({ ok: false, error: 'No se pudo descargar el motor' });
  expect(await db.run('SELECT 1 AS uno')).toMatchObject({ ok: true, rows: [{ uno: 1 }] });
  expect(tries.count).toBe(2);
});
