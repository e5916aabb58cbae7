// Answer readers over the browser's document (the client's xmlParse). Each takes its elements in a
// fixed order and stops silently at the first one that is missing or empty; the shape it returns
// says how far it got. None throws. The readings themselves are the wire's (src/core): the answers'
// own reader (src/platform/answers) reads the text in a worker, and the service worker and the
// notifier read it without a DOM, all with the same steps.
export type { PostalLookupMode } from '../core/index.ts';
export {
  readTracking as readTrackingAnswer,
  readPostalCode as readPostalCodeAnswer,
  readQuote as readQuoteAnswer,
  deviceAcknowledged as readDeviceReply,
} from '../core/index.ts';
