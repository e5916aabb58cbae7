// F4_GPSAtras: the twin of F4_GPS for the position tapped on the map; each entry looks it up anew.
import { createGeocoder } from '../platform/map/geocode';
import { loadCommuneMatch } from '../data';
import type { ScreenModule } from '../shell';
import { buildGpsScreen, geoCodeGPSN, IDS_GPS_N } from './gps';
import { geocoder } from './state';
import './postal.css';

const screen: ScreenModule = {
  setup(ctx) {
    buildGpsScreen(ctx, IDS_GPS_N);
    geocoder.set(createGeocoder(loadCommuneMatch));
    void geoCodeGPSN(ctx);
  },
};

export default screen;
