/*
 * Checks how the last known state of a saved code is written, refreshed and removed, on an empty
 * in-memory database for each test. A code has to be saved before its state is written, or the
 * state is dropped without an error. The tests turn on two columns: estado holds the latest
 * answer, visto the one the user last saw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from './index.ts';

beforeEach(() => store.resetLocalDatabase());

async function keptStates() {
  const r = await store.readStates();
  if (!r.ok) throw new Error(r.error);
  // Keyed by code because the select has no ORDER BY, so no test depends on row order.
  return Object.fromEntries(r.rows.map((e) => [e.id, e]));
}

const fetched = (id: string, estado: string, consultado = 1000) => ({
  id,
  estado,
  fecha: '01/02/2026 10:00',
  consultado,
});

describe('kept states of saved codes', () => {
  it('keeps states for saved codes only, and reads nothing on a new phone', async () => {
    expect(await keptStates()).toEqual({});
    await store.guardarCodigoEnBDLocal('RT1', 'Casa');
    // For the unsaved code the WHERE EXISTS yields no row to insert, which is not an error, so the
    // batch still succeeds.
    expect(await store.writeStates([fetched('RT1', 'En tránsito'), fetched('NOGUARDADO', 'Entregado')])).toEqual({
      ok: true,
    });
    expect(await keptStates()).toEqual({
      RT1: { id: 'RT1', estado: 'En tránsito', fecha: '01/02/2026 10:00', consultado: 1000, visto: 'En tránsito' },
    });
  });

  it('a refresh changes the state but not what was seen; the detail marks it seen', async () => {
    await store.guardarCodigoEnBDLocal('RT1', 'Casa');
    await store.writeStates([fetched('RT1', 'En tránsito')]);
    // The id exists already, so the conflict branch updates estado, fecha and consultado but
    // leaves visto at 'En tránsito'.
    await store.writeStates([fetched('RT1', 'Entregado', 2000)]);
    expect((await keptStates()).RT1).toMatchObject({ estado: 'Entregado', consultado: 2000, visto: 'En tránsito' });
    await store.writeStates([fetched('RT1', 'Entregado', 3000)], { seen: true });
    expect((await keptStates()).RT1).toMatchObject({ estado: 'Entregado', consultado: 3000, visto: 'Entregado' });
  });

  it('deleting a saved code deletes its state, and only its own', async () => {
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    await store.guardarCodigoEnBDLocal('RT2', 'b');
    await store.writeStates([fetched('RT1', 'Admitido'), fetched('RT2', 'Admitido')]);
    expect(await store.deleteRecord('RT1')).toEqual({ ok: true });
    expect(Object.keys(await keptStates())).toEqual(['RT2']);
    // Saved again, the code starts with no state rather than the old one.
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    expect((await keptStates()).RT1).toBeUndefined();
  });

  it('deletes a code on a phone whose database has never held a state', async () => {
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    // The batch creates Tablaestados before deleting from it; a missing table would fail the batch
    // and keep the code saved.
    expect(await store.deleteRecord('RT1')).toEqual({ ok: true });
    expect(await store.buscarCodigoenBD('RT1')).toEqual({ ok: true, tipoBD: '2' });
  });
});
