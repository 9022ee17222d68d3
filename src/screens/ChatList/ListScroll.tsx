// The open-room list's scrolling container: React Native's own on phones.
export { ScrollView as ListScroll } from 'react-native';
