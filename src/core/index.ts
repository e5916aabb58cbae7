// Pure logic with no browser facility, for the page and the service worker alike. It sits below
// src/platform/ (which wraps the facilities) and imports nothing, so the worker's bundle takes only
// what it uses; lint refuses the DOM and the page's or worker's globals here. Its files import one
// another with their extension: the simulator loads some of them in Node, from Vite's own config.
export * from './xml.ts';
export * from './answers.ts';
export * from './wire.ts';
export * from './batches.ts';
export * from './geo.ts';
export * from './mercator.ts';
export * from './land.ts';
export * from './outline.ts';
export * from './numbers.ts';
export * from './weight.ts';
export * from './openingHours.ts';
