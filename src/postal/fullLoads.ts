// The postal-code screens opened by a full load: each begins a fresh shared state.
import { fullLoad } from '../shell';

export function irAGPS(): void {
  void fullLoad('F4_GPS');
}

export function irAMisCP(): void {
  void fullLoad('F4_mis_codigospostales');
}

export const cerrarPopupEliminarCP = irAMisCP;
