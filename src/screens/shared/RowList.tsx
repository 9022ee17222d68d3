// The chat and room lists: React Native's virtualised list on phones.
export { FlatList as RowList } from 'react-native';
