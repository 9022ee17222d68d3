export * from './CreateRoomFlow';
export * from './Chip';
export * from './request';
