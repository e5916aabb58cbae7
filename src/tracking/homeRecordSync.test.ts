// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the database reads are replaced; the record itself goes through localStorage, so
 * readHomeRecord sees what the sync wrote.
 */
const store = vi.hoisted(() => ({ mostrarMisSeguimientosResultadoNuevo: vi.fn(), readStates: vi.fn() }));
vi.mock('../store', () => store);

import { readHomeRecord } from './homeRecord';
import { syncHomeRecord } from './homeRecordSync';

const codes = (...ids: string[]) => ({ ok: true, rows: ids.map((id) => ({ id, text: `n${id}` })) });

beforeEach(() => {
  localStorage.clear();
  // Only A has a state. Its estado differs from visto, which makes it fresh; C, without a row,
  // gets a null state.
  store.readStates.mockResolvedValue({
    ok: true,
    rows: [{ id: 'A', estado: 'Entregado', fecha: '01/01/2027 10:00', consultado: 5, visto: 'En reparto' }],
  });
});

describe('the record beside the database', () => {
  it('codes there before it began count as saved long ago; one saved later, from when it was first seen', async () => {
    store.mostrarMisSeguimientosResultadoNuevo.mockResolvedValue(codes('A', 'B'));
    await syncHomeRecord(1_000);
    store.mostrarMisSeguimientosResultadoNuevo.mockResolvedValue(codes('A', 'C'));
    await syncHomeRecord(2_000);
    // By now C is in the record, so it keeps 2,000 rather than moving to 3,000. A stays at 0 from
    // the first sync, when no record existed.
    await syncHomeRecord(3_000);
    expect(readHomeRecord()).toEqual([
      { id: 'A', name: 'nA', state: 'Entregado', date: '01/01/2027 10:00', checkedAt: 5, fresh: true, savedAt: 0 },
      { id: 'C', name: 'nC', state: null, date: '', checkedAt: null, fresh: false, savedAt: 2_000 },
    ]);
  });

  it('a failed read of the codes leaves the record as it was', async () => {
    store.mostrarMisSeguimientosResultadoNuevo.mockResolvedValue(codes('A'));
    await syncHomeRecord(1_000);
    store.mostrarMisSeguimientosResultadoNuevo.mockResolvedValue({ ok: false, error: 'x' });
    await syncHomeRecord(2_000);
    // Taking the failure for an empty list would have wiped A and lost its saved time.
    expect(readHomeRecord()?.map((e) => e.id)).toEqual(['A']);
  });
});
