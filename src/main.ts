// Start-up: the kit's defaults, every screen registered, the first screen by a full load.
import { initKit } from './platform/kit';
import { addressHash, afterFirstScreen } from './platform/events';
import { registerOffline } from './platform/offline';
import { setBasePlaces } from './platform/map/places';
import { registerScreens, startNavigation } from './shell';
import { menuScreens, onLaunchReady, prepareStaticMenu, setDeviceReport } from './shell';
import { readAddress } from './shell';
import { trackingScreens } from './tracking';
import { branchScreens } from './branches';
import { quoteScreens } from './quote';
import { postalScreens } from './postal';

initKit({ backLabel: 'Atrás', loadingMessage: 'Cargando...' });

registerScreens(menuScreens, trackingScreens, branchScreens, quoteScreens, postalScreens);

// The maps' drawn base names the communes of the reference file, read only once a base is drawn.
setBasePlaces(() => import('./data/lugares.ts').then((m) => m.cargarLugares()));

// The device report needs SQLite, which runs in a Worker: it starts at the first idle moment after
// the first screen has settled (a map first places its branches), and no screen waits for it.
setDeviceReport(() => {
  afterFirstScreen(
    () =>
      void import('./service').then(
        (m) => m.crearTablaAcceso(),
        () => undefined,
      ),
  );
});

const first = readAddress(addressHash());
prepareStaticMenu(first.base || 'indexInicio');
void startNavigation(first, 'indexInicio').then(onLaunchReady);
registerOffline();
