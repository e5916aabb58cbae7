// Unit tests see the app's screen table, as the app does, without the screens' code being loaded.
import { menuScreens } from '../../src/shell/menu';
import { defineScreens } from '../../src/shell/screens';
import { trackingScreens } from '../../src/tracking/screens';
import { branchScreens } from '../../src/branches/screens';
import { quoteScreens } from '../../src/quote/screens';
import { postalScreens } from '../../src/postal/screens';

defineScreens(menuScreens, trackingScreens, branchScreens, quoteScreens, postalScreens);
