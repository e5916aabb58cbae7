// The shell as the features and start-up see it.
export * from './menu';
export * from './nav';
export * from './screens';
export * from './state';
export * from './requestTurns';
export * from './urlVars';
