// @vitest-environment happy-dom
// @vitest-environment-options { "url": "https://app.example/cartavia/" }
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from '../store';
import { watchedShipments } from './alerts';

beforeEach(() => store.resetLocalDatabase());

describe('what the background check is handed', () => {
  it('every saved code, its request with the device id, its last state and what a tap opens', async () => {
    // The device id saved here, "equipo 7", must come back in both request addresses, with its
    // space encoded as equipo%207.
    await store.crearTablaAcceso();
    await store.crearInstanciaAcceso('equipo 7');
    await store.guardarCodigoEnBDLocal('RT123456789CL', 'Casa');
    // This code covers two fallbacks at once: its hyphen fails the letters-and-digits test, so a
    // tap opens the list, and no state is written for it, so its state is null.
    await store.guardarCodigoEnBDLocal('RT-1', '');
    await store.writeStates([{ id: 'RT123456789CL', estado: 'En tránsito', fecha: '', consultado: 1 }]);
    // The comparison is sensitive to order: RT-1 is expected first although it was saved second.
    expect(await watchedShipments()).toEqual([
      {
        id: 'RT-1',
        url: 'https://app.example/cartavia_mobile/WSAplicacionMovil.asmx/datosSeguimiento?codigoSeguimiento=RT-1&uuid=equipo%207',
        state: null,
        // A code that cannot travel in an address opens the list instead.
        open: 'https://app.example/cartavia/#F1_3_misSeguimientos',
      },
      {
        id: 'RT123456789CL',
        url: 'https://app.example/cartavia_mobile/WSAplicacionMovil.asmx/datosSeguimiento?codigoSeguimiento=RT123456789CL&uuid=equipo%207',
        state: 'En tránsito',
        open: 'https://app.example/cartavia/#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=1',
      },
    ]);
  });
});
