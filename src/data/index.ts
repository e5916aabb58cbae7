export * from './archivos.ts';
export * from './cargadores.ts';
export * from './lugares.ts';
