// A second import of the same file: every row clashes with a saved one, and the batch must still
// reach the engine once, not again after each clash.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Request } from '../platform/sql/core.ts';
import * as store from './index.ts';
import { backupText, importBackup, TRACKING_CODES } from './backup.ts';

const sent = vi.hoisted(() => ({ statements: 0 }));

vi.mock('../platform/sql/core.ts', async (original) => {
  const real = await original<typeof import('../platform/sql/core.ts')>();
  return {
    ...real,
    createCore: (...args: Parameters<typeof real.createCore>) => {
      const core = real.createCore(...args);
      return {
        handle: (req: Request) => {
          if (req.op === 'exec') sent.statements += req.statements.length;
          return core.handle(req);
        },
      };
    },
  };
});

beforeEach(() => store.resetLocalDatabase());

describe('importing a file twice', () => {
  it('adds nothing the second time, counts every entry as saved, and sends each row once', async () => {
    const n = 2000;
    const text = backupText(
      TRACKING_CODES,
      Array.from({ length: n }, (_, i) => ({ id: `RT${String(i).padStart(9, '0')}CL`, text: `Envío ${i}` })),
    );
    expect(await importBackup(TRACKING_CODES, text)).toEqual({ ok: true, added: n, duplicates: 0 });
    sent.statements = 0;
    expect(await importBackup(TRACKING_CODES, text)).toEqual({ ok: true, added: 0, duplicates: n });
    // The create and one insert per row.
    expect(sent.statements).toBe(n + 1);
    const listed = await store.mostrarMisSeguimientosResultadoNuevo();
    expect(listed.ok && listed.rows.length).toBe(n);
  });
});
