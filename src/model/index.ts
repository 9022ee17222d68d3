export * from './types';
export * from './config';
export * from './seed';
export * from './labels';
