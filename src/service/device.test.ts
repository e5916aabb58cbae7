// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord, Outcome, Rows } from '../store/types.ts';

// A small double of the device-record statements: one table, a UNIQUE flag, switchable failures.
const db = vi.hoisted(() => ({
  table: null as null | { enviado: string; uuid: string }[],
  fail: new Set<string>(),
}));

vi.mock('../store/index.ts', () => {
  const ok: Outcome = { ok: true };
  const err = (e: string) => ({ ok: false as const, error: e });
  // A switched failure wins over a missing table. The "no such table" text matters: readDeviceId
  // matches it to give "No registrado", while another error gives null. Rows are copied so that a
  // caller cannot change the table through them.
  const read = async (): Promise<Rows<DeviceRecord>> =>
    db.fail.has('read')
      ? err('disk I/O error')
      : db.table
        ? { ok: true, rows: db.table.map((r) => ({ ...r })) }
        : err('no such table: Tablaacceso');
  // `??=` keeps an existing table and its rows, so repeated reports do not wipe the record.
  return {
    crearTablaAcceso: vi.fn(async () => (db.fail.has('create') ? err('disk full') : ((db.table ??= []), ok))),
    revisarDatosEnviados: vi.fn(read),
    readAccessRecord: vi.fn(read),
    crearInstanciaAcceso: vi.fn(async (uuid: string) => {
      if (db.fail.has('insert') || !db.table) return err('readonly');
      // One unsent row at most: a second insert while a "NO" row exists is refused, as a UNIQUE
      // column would.
      if (db.table.some((r) => r.enviado === 'NO')) return err('UNIQUE constraint failed: Tablaacceso.enviado');
      db.table.push({ enviado: 'NO', uuid });
      return ok;
    }),
    marcarSiDatosEnviados: vi.fn(async () => {
      db.table?.forEach((r) => r.enviado === 'NO' && (r.enviado = 'SI'));
      return ok;
    }),
  };
});

/**
 * Loaded after the mock is set up. This crearTablaAcceso is the entry point in device.ts, not the
 * store statement of the same name.
 */
const { reportDevice, readDeviceId, crearTablaAcceso } = await import('./device.ts');
const { DEVICE_ID_KEY } = await import('../platform/device/index.ts');

const sent: string[] = [];
function serviceAnswers(body: string | 'network', status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Recorded before the offline error is thrown, so a failed attempt counts as a request too.
      sent.push(url);
      if (body === 'network') throw new TypeError('offline');
      return { status, arrayBuffer: async () => new TextEncoder().encode(body).buffer } as unknown as Response;
    }),
  );
}
const respuesta = (v: string) => `<?xml version="1.0"?><R xmlns="http://cartavia.cl/"><respuesta>${v}</respuesta></R>`;

beforeEach(() => {
  db.table = null;
  db.fail.clear();
  // Emptied in place, because the fetch stubs push into this same array.
  sent.length = 0;
  localStorage.setItem(DEVICE_ID_KEY, 'dev-1');
  serviceAnswers(respuesta('SI'));
});

describe('device report', () => {
  it('goes through its three states: insert without sending, send, then nothing ever again', async () => {
    await reportDevice();
    expect(db.table).toEqual([{ enviado: 'NO', uuid: 'dev-1' }]);
    expect(sent).toEqual([]);

    await reportDevice();
    expect(sent).toHaveLength(1);
    // Only `nombre` may be empty here; the platform and version need at least one character.
    expect(sent[0]).toMatch(
      /\/cartavia_mobile\/WSAplicacionMovil\.asmx\/datosCelular\?nombre=[^&]*&id=dev-1&plataforma=[^&]+&version=[^&]+$/,
    );
    expect(db.table).toEqual([{ enviado: 'SI', uuid: 'dev-1' }]);

    await reportDevice();
    await reportDevice();
    expect(sent).toHaveLength(1);
  });

  it('sends the identifier of the device information, not the one in the record', async () => {
    db.table = [{ enviado: 'NO', uuid: 'old-id' }];
    localStorage.setItem(DEVICE_ID_KEY, 'new-id');
    await reportDevice();
    expect(sent[0]).toContain('&id=new-id&');
  });

  // The status 500 row carries a valid "SI", which shows that the status alone is enough to refuse
  // an answer. In the last row fetch throws, so its 0 is never used.
  it.each([
    ['"si"', respuesta('si'), 200],
    ['"NO"', respuesta('NO'), 200],
    ['no respuesta', '<R><ok>SI</ok></R>', 200],
    ['an empty answer', '', 200],
    ['status 500', respuesta('SI'), 500],
    ['no network', 'network', 0],
  ] as const)('an answer of %s leaves the record at "NO" and the next report sends again', async (_c, body, status) => {
    db.table = [{ enviado: 'NO', uuid: 'dev-1' }];
    serviceAnswers(body, status);
    await reportDevice();
    expect(db.table).toEqual([{ enviado: 'NO', uuid: 'dev-1' }]);
    await reportDevice();
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['the table cannot be made', 'create'],
    ['the record cannot be read', 'read'],
  ])('ends without sending when %s', async (_c, failure) => {
    // The unsent row makes the check meaningful: a report that went on past the failure would find
    // "NO" and send.
    db.table = [{ enviado: 'NO', uuid: 'dev-1' }];
    db.fail.add(failure);
    await reportDevice();
    expect(sent).toEqual([]);
  });

  it('a failed insert leaves the table empty so the next report inserts again', async () => {
    db.fail.add('insert');
    await reportDevice();
    expect(db.table).toEqual([]);
    db.fail.clear();
    await reportDevice();
    expect(db.table).toEqual([{ enviado: 'NO', uuid: 'dev-1' }]);
    expect(sent).toEqual([]);
  });

  it('the entry point returns at once and stays silent', async () => {
    db.fail.add('create');
    expect(crearTablaAcceso()).toBeUndefined();
    // The entry point gives no promise to await, so a short wait lets the report finish before the
    // requests are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toEqual([]);
  });
});

describe('readDeviceId', () => {
  it.each([
    ["the record's id", [{ enviado: 'SI', uuid: 'stored-id' }], undefined, 'stored-id'],
    ['"No registrado" without a record', [], undefined, 'No registrado'],
    ['"No registrado" before the table exists', null, undefined, 'No registrado'],
    ['null when the database cannot be read', [], 'read', null],
  ] as const)('%s', async (_c, table, failure, expected) => {
    // Null stays null, meaning no table, which differs from an empty table. Copying also turns the
    // readonly rows of the cases into changeable ones.
    db.table = table ? table.map((r) => ({ ...r })) : null;
    if (failure) db.fail.add(failure);
    expect(await readDeviceId()).toBe(expected);
  });
});
