// Shared variables of the branch screens. Names that the postal-code map also uses carry the prefix.
import { sharedVar } from '../shell';
import { RequestTurns } from '../shell';
import {
  createDirectionsService,
  type DirectionsService,
  type InfoLine,
  type InfoWindow,
  type LatLng,
  type MapMarker,
  type MapView,
  type RouteRenderer,
} from '../platform/map';
import type { ReferenceTable } from '../data';
import type { BranchRecord } from './branchSearch';
import type { HoursFields } from '../core';

const MAP_SCREEN = { screen: 'mapaSucursales' } as const;

export const map1 = sharedVar<MapView>('branches.map1');
export const mi_posicion = sharedVar<LatLng | null>('branches.mi_posicion', {
  initial: () => null,
  lifetime: MAP_SCREEN,
});
export const miMarcador = sharedVar<MapMarker>('branches.miMarcador');
/** True while the search stands on the start centre because the phone's position was refused. */
export const searchFromStartCentre = sharedVar<boolean>('branches.desdeCentro', {
  initial: () => false,
  lifetime: MAP_SCREEN,
});
export const posicion_cambiada = sharedVar<'0' | '1'>('posicion_cambiada', {
  initial: () => '0',
  lifetime: MAP_SCREEN,
});
export const curr_infw = sharedVar<InfoWindow>('curr_infw');
export const arregloSucursales = sharedVar<BranchRecord[]>('arregloSucursales', { initial: () => [] });
export const arregloMarcadores = sharedVar<MapMarker[]>('arregloMarcadores', { initial: () => [] });
export const directionsService = sharedVar<DirectionsService>('directionsService', {
  initial: () => createDirectionsService(),
  lifetime: MAP_SCREEN,
});
export const directionsDisplay = sharedVar<RouteRenderer>('directionsDisplay');
/** The searches started; only the latest one may place markers and records. */
export const searches = sharedVar<RequestTurns>('branches.busqueda', { initial: () => new RequestTurns() });
/** The branch file as read for this shared state; a failed read is not kept. */
export const branchTable = sharedVar<Promise<ReferenceTable | null>>('branches.tabla');
/** A branch marker with the lines its info window shows when no route goes to it. */
export interface BranchMarker {
  marker: MapMarker;
  lines: InfoLine[];
  /** Read for "Abierto ahora" or "Cerrado" each time the window opens. */
  hours?: HoursFields;
  /** The walking route's line, while the drawn route goes to this branch. */
  routeLine?: InfoLine;
  /** The drawn route's points, to fit it in view again when the map is shown. */
  routePath?: LatLng[];
}
/** The branch whose info window carries the drawn route's distance and time. */
export const routedBranch = sharedVar<BranchMarker>('branches.rutaEnInfo');
