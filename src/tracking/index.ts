// The feature as start-up sees it: its screens, the menu's code field and shared texts.
export { trackingScreens } from './screens';
export { connectMenu } from './menuCodeField';
export { showMenuShipments } from './homeList';
export { openSharedCode, holdForEntry, sharedTarget, sharedText } from './sharedText';
