export * from './ChatListScreen';
export * from './Avatar';
export * from './FriendRow';
export * from './OpenRoomCard';
