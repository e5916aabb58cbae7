/*
 * Follows one code through saving, two moves by hand, deletion and saving again, reading the
 * decisions back after the steps that matter. Each step builds on the one before, so their order
 * counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from './index.ts';

beforeEach(() => store.resetLocalDatabase());

async function archiveDecisions() {
  const r = await store.readArchive();
  // Throwing keeps a failed read from passing for an empty table.
  if (!r.ok) throw new Error(r.error);
  return Object.fromEntries(r.rows.map((e) => [e.id, e.decision]));
}

describe('codes moved by hand', () => {
  it('keeps the last move of saved codes only, and deleting the code deletes it', async () => {
    expect(await archiveDecisions()).toEqual({});
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    await store.writeArchiveDecision('RT1', 'archivado');
    // NOGUARDADO has no row in Tablacodigos, so the conditional insert selects nothing.
    await store.writeArchiveDecision('NOGUARDADO', 'archivado');
    expect(await archiveDecisions()).toEqual({ RT1: 'archivado' });
    await store.writeArchiveDecision('RT1', 'lista');
    expect(await archiveDecisions()).toEqual({ RT1: 'lista' });
    expect(await store.deleteRecord('RT1')).toEqual({ ok: true });
    expect(await archiveDecisions()).toEqual({});
    // Saved again, the code starts back in the list's own rule.
    await store.guardarCodigoEnBDLocal('RT1', 'a');
    expect(await archiveDecisions()).toEqual({});
  });
});
