// The feature as start-up sees it: its screens.
export { branchScreens } from './screens';
