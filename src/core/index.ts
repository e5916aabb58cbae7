// Pure logic with no browser facility, for the page and the service worker alike.
export * from './xml.ts';
export * from './answers.ts';
