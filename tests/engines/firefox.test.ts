// The journeys in Firefox ESR (Gecko), headless, over WebDriver BiDi.
import { FIREFOX, firefox } from './drivers';
import { missing } from './processes';
import { engineSuite } from './suite';

engineSuite({
  name: 'Firefox',
  skip: missing('Firefox', { 'firefox-esr': FIREFOX }, 'firefox-esr'),
  serverPort: 4832,
  launch: () => firefox({ debuggingPort: 4835, width: 390, height: 844 }),
});
