// The journeys in Firefox ESR (Gecko), headless, over WebDriver BiDi.
import { FIREFOX, firefox } from './drivers';
import { missing } from './processes';
import { BASE_PORT, engineSuite } from './suite';

engineSuite({
  name: 'Firefox',
  skip: missing('Firefox', { 'firefox-esr': FIREFOX }, 'firefox-esr'),
  serverPort: BASE_PORT + 1,
  launch: () => firefox({ debuggingPort: BASE_PORT + 3, width: 390, height: 844 }),
});
