// Pure logic with no browser facility, for the page and the service worker alike. It sits below
// src/platform/ (which wraps the facilities) and imports nothing, so the worker's bundle takes only
// what it uses; lint refuses the DOM and the page's or worker's globals here.
export * from './xml.ts';
export * from './answers.ts';
