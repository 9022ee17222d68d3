export * from './ProximityScreen';
