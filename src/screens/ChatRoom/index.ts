export * from './ChatRoomScreen';
