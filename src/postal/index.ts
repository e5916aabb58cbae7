// The feature as start-up sees it: its screens.
export { postalScreens } from './screens';
