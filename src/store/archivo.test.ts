/*
 * Drives the hand-made decisions through the store's public functions, as one sequence whose steps
 * depend on the earlier ones. It starts from a reset database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from './index.ts';

beforeEach(() => store.reiniciarBDLocal());

async function archivo() {
  const r = await store.leerArchivo();
  if (!r.ok) throw new Error(r.error);
  // Keyed by id, so the comparisons ignore row order.
  return Object.fromEntries(r.rows.map((e) => [e.id, e.decision]));
}

describe('codes moved by hand', () => {
  it('keeps the last move of saved codes only, and deleting the code deletes it', async () => {
    expect(await archivo()).toEqual({});
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    await store.anotarArchivo('RT1', 'archivado');
    await store.anotarArchivo('NOGUARDADO', 'archivado');
    expect(await archivo()).toEqual({ RT1: 'archivado' });
    // The second move updates the existing row, so RT1 keeps one decision, the latest.
    await store.anotarArchivo('RT1', 'lista');
    expect(await archivo()).toEqual({ RT1: 'lista' });
    expect(await store.deleteRecord('RT1')).toEqual({ ok: true });
    expect(await archivo()).toEqual({});
    // Saved again, the code starts back in the list's own rule.
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    expect(await archivo()).toEqual({});
  });
});
