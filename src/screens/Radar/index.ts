export { Radar, type RadarProps } from './Radar';
export * from './geometry';
