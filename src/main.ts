// Start-up: every screen registered, the first screen by a full load.
import { notify } from './platform/kit';
import { addressHash, afterFirstScreen } from './platform/events';
import { registerOffline } from './platform/offline';
import { holdInstallOffer } from './platform/install';
import { setBasePlaces } from './platform/map/places';
import { registerScreens, startNavigation } from './shell';
import { menuScreens, onLaunchReady, prepareStaticMenu, setDeviceReport, setQuickTrack } from './shell';
import { readAddress } from './shell';
import {
  openSharedCode,
  connectMenu,
  showMenuShipments,
  holdForEntry,
  sharedTarget,
  sharedText,
  trackingScreens,
} from './tracking';
import { branchScreens } from './branches';
import { UNREADABLE_DATA_NOTICE, onUnreadableData } from './store/preload';
import { quoteScreens } from './quote';
import { postalScreens } from './postal';

registerScreens(menuScreens, trackingScreens, branchScreens, quoteScreens, postalScreens);

// The maps' drawn base names the communes of the reference file, read only once a base is drawn.
setBasePlaces(() => import('./data/places.ts').then((m) => m.loadPlaces()));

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

setQuickTrack(connectMenu, showMenuShipments);
// The browser's install offer waits for the menu to make it, after a first shipment shown.
holdInstallOffer();

// Stored data that SQLite cannot open is kept aside; the first screen that reads the database says so.
onUnreadableData(() => notify('notice', UNREADABLE_DATA_NOTICE));

// Text shared to the installed app: its first code opens the shipment, any other text waits on the
// entry screen. The query goes at once, so a reload does not share it again.
const shared = sharedText(location.search);
if (shared !== null) history.replaceState(history.state, '', location.pathname + location.hash);
const sharedTo = shared === null ? null : sharedTarget(shared);
if (sharedTo && 'texto' in sharedTo) holdForEntry(sharedTo.texto);

const first = readAddress(sharedTo ? ('codigo' in sharedTo ? 'F1_seguimiento' : 'F1_2_ingresarCodigo') : addressHash());
prepareStaticMenu(first.base || 'indexInicio');
void startNavigation(first, 'indexInicio')
  .then(onLaunchReady)
  .then(() => {
    if (sharedTo && 'codigo' in sharedTo) void openSharedCode(sharedTo.codigo);
  });
registerOffline();
