export * from './constants';
export * from './endpoints';
export * from './replies/index';
export * from './reply';
