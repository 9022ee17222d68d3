export * from './ChatListScreen';
