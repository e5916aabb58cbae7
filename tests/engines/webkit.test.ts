// The journeys in WebKitGTK's MiniBrowser (the engine of every iPhone browser), on a virtual display.
import { MINIBROWSER, WEBKIT_DRIVER, XVFB, webkit } from './drivers';
import { missing } from './processes';
import { BASE_PORT, DISPLAY_FROM, engineSuite } from './suite';

engineSuite({
  name: 'WebKit',
  skip: missing(
    'WebKit',
    { WebKitWebDriver: WEBKIT_DRIVER, MiniBrowser: MINIBROWSER, Xvfb: XVFB },
    'webkit2gtk-driver xvfb',
  ),
  serverPort: BASE_PORT + 2,
  launch: () => webkit({ driverPort: BASE_PORT + 4, display: DISPLAY_FROM, width: 390, height: 844 }),
});
