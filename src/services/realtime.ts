// The realtime client as one piece: socket.io-client and what speaks through it.
// Only realtimeLater.ts imports it, and only on demand, so the first screen
// never waits for it.
export { disconnectSocket, getSocket, reconnectSocket, watchConnection, type RoomSocket } from './socket';
export { subscribeLive, subscribeRoom } from './subscribe';
