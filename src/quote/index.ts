// The feature as start-up sees it: its screens.
export { quoteScreens } from './screens';
