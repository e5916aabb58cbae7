export * from './dom';
export * from './icons';
export * from './widgets';
export * from './feedback';
export * from './transitions';
export * from './screen';
export * from './defaults';
