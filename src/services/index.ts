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
// The socket itself is loaded on demand through the facade (realtimeLater.ts), never with the first screen.
export type { RoomSocket } from './socket';
export { createServices, SERVICE_BACKEND, type BlackboxResult, type Services } from './services';
export type { MessageHandler, Unsubscribe } from './subscribe';
