// The journeys in WebKitGTK's MiniBrowser (the engine of every iPhone browser), on a virtual display.
import { MINIBROWSER, WEBKIT_DRIVER, XVFB, webkit } from './drivers';
import { missing } from './processes';
import { engineSuite } from './suite';

engineSuite({
  name: 'WebKit',
  skip: missing('WebKit', { WebKitWebDriver: WEBKIT_DRIVER, MiniBrowser: MINIBROWSER, Xvfb: XVFB }, 'webkit2gtk-driver xvfb'),
  serverPort: 4833,
  launch: () => webkit({ driverPort: 4836, display: 47, width: 390, height: 844 }),
});
