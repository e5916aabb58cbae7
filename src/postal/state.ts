// Shared variables of the postal-code screens.
import { sharedVar } from '../shell';
import type { SavedPostalCode } from '../store';
import type { ReverseGeocoder } from '../platform/map/geocode';
import type { LatLng, MapMarker, MapView } from '../platform/map';

/** The last postal-code answer, set together by every lookup and stored by the save dialog. */
export const codigo_postalP = sharedVar<string>('codigo_postalP');
export const comunaP = sharedVar<string>('comunaP');
export const direccionP = sharedVar<string>('direccionP');

/** The position whose postal code is looked up: the fix on F4_GPS, then every tap on the map. */
export const latlng = sharedVar<LatLng>('latlng');

/** The reverse geocoder, made anew each time F4_GPS or F4_GPSAtras is loaded (null: no map service). */
export const geocoder = sharedVar<ReverseGeocoder | null>('geocoder');

/** The position map (null: it could not be made) and its one marker. */
export const map1 = sharedVar<MapView | null>('postal.map1');
export const miMarcador = sharedVar<MapMarker>('postal.miMarcador');
export const mi_posicion = sharedVar<LatLng | null>('postal.mi_posicion', {
  initial: () => null,
  lifetime: { screen: 'mapaCP' },
});

/** The postal code that the delete confirmation is about. */
export const codigoPostal = sharedVar<string>('codigoPostal');

export interface SaveOrigin {
  base: string;
  group: string;
}

/** The lookup screen whose "Guardar" opened the save dialog, which hides that group on success. */
export const saveOrigin = sharedVar<SaveOrigin>('postal.origenGuardar');

/**
 * The saved row whose delete button opened the confirmation, with the address it opened. The
 * address is read back without decoding, so a code holding "&" or "=" would read as another one;
 * the confirmation acts on this row while its address is that one, and a link alone opens nothing.
 */
export const rowToDelete = sharedVar<{ address: string; row: SavedPostalCode }>('postal.filaAEliminar');
