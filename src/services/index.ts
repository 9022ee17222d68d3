export { api, withQuery, type Api } from './api';
export {
  isOnline,
  normalizeBase,
  req,
  OFFLINE_MESSAGE,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  type HttpMethod,
  type RequestOptions,
} from './http';
export { disconnectSocket, enginePathFor, getSocket, type RoomSocket } from './socket';
export { createServices, SERVICE_BACKEND, type BlackboxResult, type Services } from './services';
export { subscribeRoom, type MessageHandler, type Unsubscribe } from './subscribe';
