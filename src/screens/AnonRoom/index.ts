export * from './AnonRoomScreen';
