/*
 * Gathers the route plugins of the API into one, so that registering it once mounts them together.
 * Each gets the same deps object, so their handlers share one store, one clock and one set of rate
 * limit settings.
 */
import { healthRoutes } from './health.js';
import { userRoutes } from './users.js';
import { safetyRoutes } from './safety.js';
import { roomRoutes } from './rooms.js';
import { friendRoomRoutes } from './friendRooms.js';
import { lockOnRoutes } from './lockon.js';
import { pushRoutes } from './push.js';
import type { RoutePlugin } from './deps.js';

/** The 23 operations of the API, mounted under <base>/api. */
export const apiRoutes: RoutePlugin = async (app, { deps }) => {
  const opts = { deps };
  await app.register(healthRoutes, opts);
  await app.register(userRoutes, opts);
  await app.register(safetyRoutes, opts);
  await app.register(roomRoutes, opts);
  await app.register(friendRoomRoutes, opts);
  await app.register(lockOnRoutes, opts);
  await app.register(pushRoutes, opts);
};
