// @vitest-environment happy-dom
// The device report over the real local database.
import { beforeEach, expect, it, vi } from 'vitest';
import * as store from '../store/index.ts';
import { DEVICE_ID_KEY } from '../platform/device/index.ts';
import { reportDevice, readDeviceId } from './device.ts';

const sent: string[] = [];

// Each test starts from a reset database and an empty `sent`. The stub answers "SI" to any URL, so
// a report that sends also marks its record.
beforeEach(async () => {
  await store.resetLocalDatabase();
  sent.length = 0;
  localStorage.setItem(DEVICE_ID_KEY, 'dev-7');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      sent.push(url);
      const body = '<?xml version="1.0"?><R xmlns="http://cartavia.cl/"><respuesta>SI</respuesta></R>';
      return { status: 200, arrayBuffer: async () => new TextEncoder().encode(body).buffer } as unknown as Response;
    }),
  );
});

// `sent` stays empty only if both calls read the table before either has inserted: a call that saw
// the new "NO" row would send at once.
it('two overlapping first reports leave one record and send nothing', async () => {
  await Promise.all([reportDevice(), reportDevice()]);
  expect(await store.readAccessRecord()).toEqual({ ok: true, rows: [{ enviado: 'NO', uuid: 'dev-7' }] });
  expect(sent).toEqual([]);
  expect(await readDeviceId()).toBe('dev-7');
});

// The first report only inserts. The overlapping pair both read "NO" before either answer marks
// it, hence two requests; the last report finds "SI" and the count stays at 2.
it('two overlapping reports on "NO" both send, and the record ends at "SI"', async () => {
  await reportDevice();
  await Promise.all([reportDevice(), reportDevice()]);
  expect(sent).toHaveLength(2);
  expect(await store.readAccessRecord()).toEqual({ ok: true, rows: [{ enviado: 'SI', uuid: 'dev-7' }] });
  await reportDevice();
  expect(sent).toHaveLength(2);
});

it('a lookup before any report finds no record', async () => {
  expect(await readDeviceId()).toBe('No registrado');
});
