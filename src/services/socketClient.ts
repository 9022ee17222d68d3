// The Socket.IO client: the library itself on phones.
export { io } from 'socket.io-client';
