import { userForToken } from '../auth.js';
import type { Store } from '../store/index.js';
import type { RoomAccess } from '../realtime/socket.js';

/** Socket rooms are for members only: of an open room as a confirmed adult, or of a friends room. */
export function roomAccess(store: Store): RoomAccess {
  return {
    userFor: (token) => userForToken(store, token),
    async mayJoin(userId, roomId) {
      const [user, open, friends] = await Promise.all([
        store.users.byId(userId),
        store.rooms.isMember(roomId, userId),
        store.friendRooms.isMember(roomId, userId),
      ]);
      if (friends) return true;
      return open && user?.verified_adult === 1;
    },
  };
}
