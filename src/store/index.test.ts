/*
 * Exercises the store through its exported functions, on an empty in-memory database for each
 * test. Writes are mostly checked by reading the list back, since their outcome carries no rows;
 * two helpers unwrap those reads and throw on a failed one. The tests cover saved tracking codes,
 * then saved postal codes, then the device record, whose table has to be created explicitly before
 * use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from './index.ts';

// Returning the promise makes Vitest wait for the reset; otherwise a test could start on the
// previous one's rows.
beforeEach(() => store.resetLocalDatabase());

async function codes() {
  const r = await store.mostrarMisSeguimientosResultadoNuevo();
  if (!r.ok) throw new Error(r.error);
  return r.rows;
}

async function postalCodes() {
  const r = await store.mostrarMisCodigosPostales();
  if (!r.ok) throw new Error(r.error);
  return r.rows;
}

describe('tracking codes', () => {
  it('lists nothing on a new phone, and a fresh code counts as not saved', async () => {
    expect(await codes()).toEqual([]);
    // '2' means not saved. The lookup itself succeeded, so ok stays true: it creates the table if
    // needed and searches an empty list.
    expect(await store.buscarCodigoenBD('RT123')).toEqual({ ok: true, tipoBD: '2' });
    expect(await store.buscarCodigoNombreBD('RT123')).toEqual({ ok: true, nombre: null });
  });

  it('sorts names by character code: empty first, capitals, small letters, then accents and Ñ', async () => {
    const names = ['ábaco', 'alfa', 'Ñandú', '', 'zorro', 'Zeta', 'Alfa'];
    // The saves are not awaited: they queue in order, and the read in codes() queues behind them.
    // Distinct ids keep any from being refused as a duplicate.
    names.forEach((n, i) => void store.guardarCodigoEnBDLocal(`C${i}`, n));
    // ORDER BY names no collation, so character values decide: A (65), Z (90), a (97), z (122), Ñ
    // (209), á (225).
    expect((await codes()).map((r) => r.text)).toEqual(['', 'Alfa', 'Zeta', 'alfa', 'zorro', 'Ñandú', 'ábaco']);
  });

  it('refuses a second save of a code as a duplicate and keeps the first name', async () => {
    expect(await store.guardarCodigoEnBDLocal('RT1', 'Mamá')).toEqual({ ok: true });
    expect(await store.guardarCodigoEnBDLocal('RT1', 'Otro')).toMatchObject({ ok: false, duplicate: true });
    expect(await codes()).toEqual([{ id: 'RT1', text: 'Mamá' }]);
  });

  // Each row holds the text asked for, the expected tipoBD and the expected name. The lookup
  // compares with ===, so a different case or one extra blank is a miss.
  it.each([
    ['RT123CL', '1', 'Casa'],
    ['rt123cl', '2', null],
    [' RT123CL', '2', null],
    ['RT123CL ', '2', null],
    ['RT 123CL', '2', null],
  ])('looks up %j by exact text', async (asked, tipoBD, nombre) => {
    await store.guardarCodigoEnBDLocal('RT123CL', 'Casa');
    expect(await store.buscarCodigoenBD(asked)).toEqual({ ok: true, tipoBD });
    expect(await store.buscarCodigoNombreBD(asked)).toEqual({ ok: true, nombre });
  });

  it('renames and deletes only the row with that code; a missing code changes nothing', async () => {
    await store.guardarCodigoEnBDLocal('A', 'uno');
    await store.guardarCodigoEnBDLocal('B', 'dos');
    expect(await store.cambiarNombreEnBDLocal('A', 'nuevo')).toEqual({ ok: true });
    // An UPDATE that matches no row succeeds in SQL; the store turns its zero affected rows into a
    // failure.
    expect(await store.cambiarNombreEnBDLocal('X', 'nadie')).toMatchObject({ ok: false });
    // Nothing deleted is no deletion to report.
    expect(await store.deleteRecord('x')).toMatchObject({ ok: false });
    // Order follows the name, not the code: 'dos' sorts before 'nuevo', so B comes first.
    expect(await codes()).toEqual([
      { id: 'B', text: 'dos' },
      { id: 'A', text: 'nuevo' },
    ]);
    expect(await store.deleteRecord('B')).toEqual({ ok: true });
    expect(await codes()).toEqual([{ id: 'A', text: 'nuevo' }]);
  });

  it('stores quotes, semicolons and SQL text as plain text', async () => {
    const hostile = [
      ["O'Higgins", 'Casa de "la" abuela'],
      ["x'); DROP TABLE Tablacodigos;--", "'; DELETE FROM Tablacodigos; --"],
      ['%_*', 'a;b;c'],
    ];
    for (const [code, name] of hostile) await store.guardarCodigoEnBDLocal(code!, name!);
    // Spliced into the SQL, these quotes would turn the name into an expression; as a bound
    // parameter it is stored character for character.
    await store.cambiarNombreEnBDLocal("O'Higgins", "1' OR '1'='1");
    const rows = await codes();
    expect(rows).toHaveLength(3);
    expect(rows).toContainEqual({ id: "O'Higgins", text: "1' OR '1'='1" });
    expect(await store.buscarCodigoNombreBD("x'); DROP TABLE Tablacodigos;--")).toEqual({
      ok: true,
      nombre: "'; DELETE FROM Tablacodigos; --",
    });
  });

  it('issues the create before the statement, so calls made back to back see each other', async () => {
    // None of the three calls is awaited here. Each queues its create and its statement
    // synchronously, before its first await, so the queue order is save, lookup, list. An await
    // placed ahead of the statement inside one of them would break this order.
    const saved = store.guardarCodigoEnBDLocal('RT9', 'nueve');
    const found = store.buscarCodigoenBD('RT9');
    const list = store.mostrarMisSeguimientosResultadoNuevo();
    expect(await saved).toEqual({ ok: true });
    expect(await found).toEqual({ ok: true, tipoBD: '1' });
    expect(await list).toEqual({ ok: true, rows: [{ id: 'RT9', text: 'nueve' }] });
  });
});

describe('postal codes', () => {
  it('saves on a phone where the table was never created, and lists by name', async () => {
    expect(await store.nuevoCodigoPostal('Av. Uno 1', 'Ñuñoa', '7750000', 'trabajo')).toEqual({ ok: true });
    await store.nuevoCodigoPostal('Calle Dos 2', 'Santiago', '8320000', 'Casa');
    await store.nuevoCodigoPostal('Pasaje 3', 'Maipú', '9250000', '');
    expect((await postalCodes()).map((r) => r.nombre)).toEqual(['', 'Casa', 'trabajo']);
  });

  it('keeps the first of two addresses with the same postal code', async () => {
    await store.nuevoCodigoPostal('Av. Uno 1', 'Ñuñoa', '7750000', 'primero');
    // Only cp is UNIQUE, so a different address and name still clash. The plain INSERT reports the
    // clash, where the import's INSERT OR IGNORE would skip the row and count it.
    expect(await store.nuevoCodigoPostal('Otra 99', 'Ñuñoa', '7750000', 'segundo')).toMatchObject({
      ok: false,
      duplicate: true,
    });
    expect(await postalCodes()).toEqual([
      { direccion: 'Av. Uno 1', comuna: 'Ñuñoa', cp: '7750000', nombre: 'primero' },
    ]);
  });

  it('deletes the one row holding the postal code, whatever its name', async () => {
    // Both rows share a name, so a delete matching on nombre would remove the two of them.
    await store.nuevoCodigoPostal('A 1', 'Lo Prado', '111', 'igual');
    await store.nuevoCodigoPostal('B 2', 'Lo Prado', '222', 'igual');
    expect(await store.deleteCodigoPostal('111')).toEqual({ ok: true });
    expect((await postalCodes()).map((r) => r.cp)).toEqual(['222']);
  });
});

describe('device record', () => {
  it('fails quietly before its table exists', async () => {
    // Neither read creates Tablaacceso, so the select fails; the failure comes back as a value and
    // the promise still resolves.
    expect(await store.revisarDatosEnviados()).toMatchObject({ ok: false });
    expect(await store.readAccessRecord()).toMatchObject({ ok: false });
  });

  it('holds one row that goes from NO to SI and never back', async () => {
    await store.crearTablaAcceso();
    expect(await store.crearInstanciaAcceso('uuid-1')).toEqual({ ok: true });
    // Two overlapping reports both insert: the second NO row is refused.
    expect(await store.crearInstanciaAcceso('uuid-2')).toMatchObject({ ok: false, duplicate: true });
    expect(await store.revisarDatosEnviados()).toEqual({ ok: true, rows: [{ enviado: 'NO', uuid: 'uuid-1' }] });
    // The second pass finds no 'NO' row to update and still reports ok, because this outcome
    // ignores the number of rows affected. Repeating the mark is therefore harmless.
    for (let i = 0; i < 2; i++) expect(await store.marcarSiDatosEnviados()).toEqual({ ok: true });
    expect(await store.readAccessRecord()).toEqual({ ok: true, rows: [{ enviado: 'SI', uuid: 'uuid-1' }] });
  });
});
