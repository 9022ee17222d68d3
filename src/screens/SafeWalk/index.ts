export * from './SafeWalkScreen';
