export * from './referenceFiles.ts';
export * from './menuLoaders.ts';
export * from './places.ts';
export * from './communeNames.ts';
