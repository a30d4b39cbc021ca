export * from './endpoints';
export * from './reply';
