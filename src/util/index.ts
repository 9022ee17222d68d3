export * from './geo';
export * from './time';
export * from './phone';
export * from './theme';
