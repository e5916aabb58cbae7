// The device report and the device id that requests carry.
import * as store from '../store/index.ts';
import { deviceInfo } from '../platform/device/index.ts';
import { descargar, xmlParse } from './client.ts';
import { NO_REGISTRADO, urlCelular } from './requests.ts';
import { leerRespuestaCelular } from './readers.ts';

/**
 * The device id of the record; "No registrado" when there is no record (a table not made yet
 * counts as none); null when the database cannot be read.
 */
export async function retornarUUID(): Promise<string | null> {
  const r = await store.leerRegistroAcceso();
  if (!r.ok) return /no such table/i.test(r.error) ? NO_REGISTRADO : null;
  const uuid = r.rows[0]?.uuid;
  return typeof uuid === 'string' ? uuid : NO_REGISTRADO;
}

/** Sends the device data; on an answer "SI" marks the record as sent. Resolves true when marked. */
export async function enviarDatosCelular(): Promise<boolean> {
  const d = deviceInfo();
  const text = await descargar(urlCelular(d.name, d.uuid, d.platform, d.version));
  if (text === '' || !leerRespuestaCelular(xmlParse(text))) return false;
  return (await store.marcarSiDatosEnviados()).ok;
}

/** One device report: make the table, then insert the record, send the data, or do nothing. */
export async function informarDispositivo(): Promise<void> {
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
  informarDispositivo().catch(() => {
    // Silent by design: the next report tries again.
  });
}
