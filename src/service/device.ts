// The device report and the device id that requests carry.
import * as store from '../store/index.ts';
import { deviceInfo } from '../platform/device/index.ts';
import { readAnswer } from '../platform/answers/index.ts';
import { downloadText } from './client.ts';
import { UNREGISTERED_DEVICE } from '../core/index.ts';
import { deviceReportUrl } from './requests.ts';

/**
 * The device id of the record; "No registrado" when there is no record (a table not made yet
 * counts as none); null when the database cannot be read.
 */
export async function readDeviceId(): Promise<string | null> {
  const r = await store.readAccessRecord();
  if (!r.ok) return /no such table/i.test(r.error) ? UNREGISTERED_DEVICE : null;
  const uuid = r.rows[0]?.uuid;
  return typeof uuid === 'string' ? uuid : UNREGISTERED_DEVICE;
}

/** Sends the device data; on an answer "SI" marks the record as sent. Resolves true when marked. */
export async function enviarDatosCelular(): Promise<boolean> {
  const d = deviceInfo();
  const text = await downloadText(deviceReportUrl(d.name, d.uuid, d.platform, d.version));
  if (text === '' || !(await readAnswer('device', text))) return false;
  return (await store.marcarSiDatosEnviados()).ok;
}

/** One device report: make the table, then insert the record, send the data, or do nothing. */
export async function reportDevice(): Promise<void> {
  if (!(await store.crearTablaAcceso()).ok) return;
  const r = await store.revisarDatosEnviados();
  if (!r.ok) return;
  const row = r.rows[0];
  if (!row) {
    // The data go out with the next report, once the record exists.
    await store.crearInstanciaAcceso(deviceInfo().uuid);
    return;
  }
  if (row.enviado === 'NO') await enviarDatosCelular();
}

/** Entry point of the device report: returns at once and never reports anything. */
export function crearTablaAcceso(): void {
  reportDevice().catch(() => {
    // Silent by design: the next report tries again.
  });
}
