// The feature as start-up sees it: its screens.
export { trackingScreens } from './screens';
