export * from './archivos.ts';
export * from './cargadores.ts';
