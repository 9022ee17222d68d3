import type { FastifyBaseLogger } from 'fastify';
import { mapUrlOf, textSafeName, type Notice } from '../notify/notice.js';
import type { PushChannel } from '../notify/push.js';
import type { Store } from '../store/index.js';
import { shortId } from '../logging.js';

// What the safety watch writes into a guardian room (its danger notice, the
// position) must reach the guardians even with the app closed: their phones
// get it as a push. Text and other rooms stay on the socket.
const PUSHED_KINDS = new Set(['system', 'location']);

export interface RoomPost {
  room: { id: string; kind: string };
  author: { id: string; public_id: string; nickname: string };
  message: { id: string; kind: string; text: string; lat: number | null; lng: number | null; created_at: string };
}

/** The push text: who, what, and where when the message carries a position. */
export function roomAlertText(post: RoomPost): string {
  const where =
    post.message.lat !== null && post.message.lng !== null
      ? `\n${mapUrlOf({ lat: post.message.lat, lng: post.message.lng, at: post.message.created_at })}`
      : '';
  return `${textSafeName(post.author.nickname)}: ${textSafeName(post.message.text)}${where}`;
}

export function guardianRoomPush(store: Store, push: PushChannel | null, log: FastifyBaseLogger) {
  async function send(post: RoomPost): Promise<void> {
    const members = await store.friendRooms.members([post.room.id]);
    const text = roomAlertText(post);
    for (const m of members) {
      if (m.user_id === post.author.id) continue;
      const tokens = await store.pushTokens.forUser(m.user_id);
      if (tokens.length === 0) continue;
      const position =
        post.message.lat !== null && post.message.lng !== null
          ? { lat: post.message.lat, lng: post.message.lng, at: post.message.created_at }
          : null;
      const notice: Notice = {
        key: `room:${post.message.id}:${m.public_id}`,
        kind: 'room_alert',
        guardian: { id: m.public_id, name: m.nickname, phone: '', ref_user_id: m.user_id },
        user: { public_id: post.author.public_id, name: post.author.nickname },
        position,
        map_url: mapUrlOf(position),
        text,
        created_at: post.message.created_at,
      };
      // One guardian's failed push must not keep the alert from the guardians after them.
      try {
        const outcome = await push!.send(notice, tokens);
        if (outcome.gone.length) await store.pushTokens.remove(outcome.gone);
      } catch (err) {
        log.warn({ room: shortId(post.room.id), reason: err instanceof Error ? err.message : String(err) }, 'guardian room push failed');
      }
    }
  }

  /** Sends in the background: the room's own answer never waits on the push service. */
  return (post: RoomPost): void => {
    if (!push || post.room.kind !== 'guardian' || !PUSHED_KINDS.has(post.message.kind)) return;
    send(post).catch((err: unknown) =>
      log.warn({ room: shortId(post.room.id), reason: err instanceof Error ? err.message : String(err) }, 'guardian room push failed'),
    );
  };
}
