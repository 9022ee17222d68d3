// The room operations when a server is configured: the same names the screens
// call offline, but every change goes through the server and comes back as
// its records. Messages typed while the connection is down wait in their room
// with a visible state and go out once each (their client id makes a resend
// after a lost answer land once).
import type { Dispatch, SetStateAction } from 'react';
import type {
  AnonIdentity, AppConfig, ChatMessage, FriendRoom, OpenRoom, OpenRoomMessage, OpenRoomRequest, TabKey,
} from '../model/types';
import { showAlert } from '../platform/alert';
import { shareText } from '../platform/share';
import type { Services } from '../services';
import { failureText } from '../util/failure';
import { mapLink } from '../util/geo';
import { nowTime } from '../util/time';
import { replaceRoom } from './anonRooms';
import { anonUserOf, readPosition } from './liveBasics';
import { inviteText } from './links';
import {
  fromFriendMessage, fromFriendRoomRecord, fromMessageRecord, memberIdOf, setAnonState, setFriendState,
  upsertAnonMessage, upsertFriendMessage, withoutMember, withPosition,
} from './liveRooms';
import { confirmRoomDelete } from './roomOps';
import { appendMessage, atFriendRoomLimit, nextRoomNumber, ROOM_OPENED_TEXT, withoutRoom } from './rooms';

type Setter<T> = Dispatch<SetStateAction<T>>;

export interface LiveState {
  services: Services | null;
  connected: boolean;
  rooms: FriendRoom[];
  anonRooms: OpenRoom[];
  activeAnonId: string | null;
  identity: AnonIdentity | null;
  config: AppConfig | null;
  myPublicId: string | null;
}

export interface LiveSetters {
  setRooms: Setter<FriendRoom[]>;
  setAnonRooms: Setter<OpenRoom[]>;
  setOpenRoomId: Setter<string | null>;
  setActiveAnonId: Setter<string | null>;
  setMode: Setter<TabKey>;
  setBusy: Setter<boolean>;
  /** Ends the safety watch if it is on this room (the room is gone); stable for good. */
  endWatchOf?: (roomId: string) => void;
}

export { anonUserOf, readPosition } from './liveBasics';

/** The user the friends rooms act for: the verified identity, else the safe walk's account. */
export const friendUserOf = (s: Pick<LiveState, 'identity' | 'config'>): string | null =>
  s.identity?.serverId || (typeof s.config?.userId === 'string' && s.config.userId) || null;

export const NO_ACCOUNT_TEXT =
  '서버 계정이 없어 보낼 수 없어요. 익명채팅방에 들어가 본인확인을 하거나 안심귀가 탭에서 프로필을 만든 뒤 다시 해 주세요.';

/** Unique across launches: the server keeps a client id per member for good. */
export function newClientId(): string {
  const c = globalThis.crypto as { randomUUID?: () => string } | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

export function createLiveOps(get: () => LiveState, set: LiveSetters) {
  const inflight = new Set<string>();

  const activeRoom = () => {
    const { anonRooms, activeAnonId } = get();
    return anonRooms.find((r) => r.id === activeAnonId && r.live) ?? null;
  };
  const updateRoom = (roomId: string, update: (r: OpenRoom) => OpenRoom) =>
    set.setAnonRooms((rs) => replaceRoom(rs, roomId, update));

  // A message just queued is not in the latest state yet, so the caller may hand it over.
  async function postAnon(roomId: string, clientId: string, queued?: OpenRoomMessage): Promise<void> {
    const { services } = get();
    const userId = anonUserOf(get());
    const msg = queued ?? get().anonRooms.find((r) => r.id === roomId)?.messages.find((m) => m.clientId === clientId);
    if (!services || !userId || !msg || inflight.has(clientId)) return;
    inflight.add(clientId);
    try {
      const rec =
        msg.type === 'meetup'
          ? await services.rooms.createMeetup(userId, roomId, { place: msg.place, time: msg.time, text: msg.text, client_id: clientId })
          : await services.rooms.send(userId, roomId, { text: msg.text, client_id: clientId });
      const myMemberId = get().anonRooms.find((r) => r.id === roomId)?.myMemberId;
      updateRoom(roomId, (r) => upsertAnonMessage(r, { ...fromMessageRecord(rec, myMemberId), clientId, mine: true }));
    } catch {
      // Without a connection the message waits for the next one; a refusal is shown on it.
      updateRoom(roomId, (r) => setAnonState(r, clientId, get().connected ? 'failed' : 'sending'));
    } finally {
      inflight.delete(clientId);
    }
  }

  async function postFriend(roomId: string, clientId: string, queued?: ChatMessage): Promise<void> {
    const { services, myPublicId } = get();
    const userId = friendUserOf(get());
    const msg = queued ?? get().rooms.find((r) => r.id === roomId)?.messages.find((m) => m.clientId === clientId);
    if (!services || !userId || !msg || inflight.has(clientId)) return;
    inflight.add(clientId);
    try {
      const rec = await services.friends.send(userId, roomId, {
        kind: msg.type,
        text: msg.text,
        ...(typeof msg.lat === 'number' && typeof msg.lng === 'number' ? { lat: msg.lat, lng: msg.lng } : {}),
        client_id: clientId,
      });
      set.setRooms((rs) => upsertFriendMessage(rs, roomId, { ...fromFriendMessage(rec, myPublicId), sender: 'me', clientId }));
    } catch {
      set.setRooms((rs) => setFriendState(rs, roomId, clientId, get().connected ? 'failed' : 'sending'));
    } finally {
      inflight.delete(clientId);
    }
  }

  /** Sends whatever waits: called when the connection comes back. */
  function flush(): void {
    for (const r of get().anonRooms) {
      for (const m of r.messages) if (m.state === 'sending' && m.clientId) void postAnon(r.id, m.clientId);
    }
    for (const r of get().rooms) {
      for (const m of r.messages) if (m.state === 'sending' && m.clientId) void postFriend(r.id, m.clientId);
    }
  }

  function queueFriend(roomId: string, msg: Omit<ChatMessage, 'id' | 'clientId' | 'state' | 'sender' | 'time'>): void {
    const clientId = newClientId();
    const queued: ChatMessage = { ...msg, id: clientId, clientId, sender: 'me', time: nowTime(), state: 'sending' };
    set.setRooms((rs) => upsertFriendMessage(rs, roomId, queued));
    if (!friendUserOf(get())) {
      set.setRooms((rs) => setFriendState(rs, roomId, clientId, 'failed'));
      showAlert('전송 실패', NO_ACCOUNT_TEXT);
      return;
    }
    if (get().connected) void postFriend(roomId, clientId, queued);
  }

  /**
   * The socket stopped trying: what waits would wait for good, so it shows as
   * failed and a tap sends it over HTTP and starts the socket again.
   */
  function giveUp(): void {
    set.setAnonRooms((rs) =>
      rs.map((r) => (r.messages.some((m) => m.state === 'sending') ? { ...r, messages: r.messages.map((m) => (m.state === 'sending' ? { ...m, state: 'failed' as const } : m)) } : r)),
    );
    set.setRooms((rs) =>
      rs.map((r) => (r.messages.some((m) => m.state === 'sending') ? { ...r, messages: r.messages.map((m) => (m.state === 'sending' ? { ...m, state: 'failed' as const } : m)) } : r)),
    );
  }

  return {
    flush,
    giveUp,

    createAnonRoom(req: OpenRoomRequest) {
      // The room is made on the server once the user is verified: until then
      // a draft stands in it, so the login gate shows in front of it as offline.
      const id = `draft-${newClientId()}`;
      const draft: OpenRoom = {
        id, title: req.title, center: { lat: NaN, lng: NaN }, dist: 0, radiusM: req.radiusM, capacity: req.capacity,
        myHandle: '', participants: [], messages: [], mine: true, live: true, memberCount: 1,
      };
      set.setAnonRooms((rs) => [draft, ...rs.filter((r) => !r.id.startsWith('draft-'))]);
      set.setActiveAnonId(id);
    },

    /** Own server rooms cannot be deleted or turned private; the buttons are not offered. */
    deleteAnonRoom(_roomId: string) {},
    makeRoomPrivate(_roomId: string) {},

    sendAnon(text: string) {
      const room = activeRoom();
      if (!room) return;
      const { identity } = get();
      const clientId = newClientId();
      const queued: OpenRoomMessage = {
        id: clientId, clientId, state: 'sending', type: 'text', handle: room.myHandle, dist: 0,
        ...(identity ? { age: identity.age, gender: identity.gender } : {}),
        mine: true, text, time: nowTime(),
      };
      updateRoom(room.id, (r) => upsertAnonMessage(r, queued));
      if (get().connected) void postAnon(room.id, clientId, queued);
    },

    retryAnon(clientId: string) {
      const room = activeRoom();
      if (!room) return;
      updateRoom(room.id, (r) => setAnonState(r, clientId, 'sending'));
      get().services?.live?.reconnect?.();
      void postAnon(room.id, clientId);
    },

    async joinMeetup(messageId: string) {
      const room = activeRoom();
      const { services } = get();
      const userId = anonUserOf(get());
      const m = room?.messages.find((x) => x.id === messageId);
      if (!room || !services || !userId || !m || m.type !== 'meetup') return;
      const joined = m.attendees.includes(room.myHandle);
      if (joined && m.locked) return;
      try {
        const rec = await services.rooms.attendMeetup(userId, room.id, messageId, !joined);
        updateRoom(room.id, (r) => upsertAnonMessage(r, fromMessageRecord(rec, r.myMemberId)));
      } catch (e) {
        showAlert('번개', failureText(e, '번개 참여를 바꾸지 못했어요.'));
      }
    },

    async createMeetup({ place, time, text }: { place: string; time: string; text: string }) {
      const room = activeRoom();
      if (!room) return;
      const clientId = newClientId();
      const queued: OpenRoomMessage = {
        id: clientId, clientId, state: 'sending', type: 'meetup', handle: room.myHandle, host: room.myHandle, dist: 0,
        mine: true, place, time, text, attendees: [room.myHandle], timeLabel: nowTime(), locked: true,
      };
      updateRoom(room.id, (r) => upsertAnonMessage(r, queued));
      if (get().connected) await postAnon(room.id, clientId, queued);
    },

    async reportAnon(messageId: string, reason: string) {
      const room = activeRoom();
      const { services } = get();
      const userId = anonUserOf(get());
      if (!room || !services || !userId) return;
      try {
        await services.rooms.report(userId, { message_id: messageId, reason, room_id: room.id });
      } catch (e) {
        // Nothing was filed, so nothing is hidden either: the user may try again.
        showAlert('신고하지 못했어요', failureText(e, '신고를 보내지 못했어요. 잠시 후 다시 해 주세요.'));
        return;
      }
      updateRoom(room.id, (r) => ({ ...r, messages: r.messages.filter((m) => m.id !== messageId) }));
      showAlert('신고 접수', `'${reason}'(으)로 신고했어요. 해당 메시지를 숨겼습니다.`);
    },

    async blockAnon(handle: string | null | undefined) {
      const room = activeRoom();
      const { services } = get();
      const userId = anonUserOf(get());
      if (!handle || !room || !services || !userId) return;
      const memberId = memberIdOf(room, handle);
      if (!memberId) {
        showAlert('차단하지 못했어요', '이 사람을 서버에서 찾지 못했어요.');
        return;
      }
      try {
        await services.rooms.block(userId, room.id, memberId);
      } catch (e) {
        showAlert('차단하지 못했어요', failureText(e, '차단을 보내지 못했어요. 잠시 후 다시 해 주세요.'));
        return;
      }
      updateRoom(room.id, (r) => withoutMember(r, memberId, handle));
      showAlert('차단 완료', `${handle} 님을 차단했어요.`);
    },

    // ---- friends rooms ----

    async createRoom() {
      const { services, rooms } = get();
      const userId = friendUserOf(get());
      if (atFriendRoomLimit(rooms)) {
        showAlert('방 개수 제한', '지인 채팅방은 최대 100개까지 만들 수 있어요.');
        return;
      }
      if (!services || !userId) {
        showAlert('방을 만들지 못했어요', NO_ACCOUNT_TEXT);
        return;
      }
      try {
        const rec = await services.friends.create(userId, { kind: 'group', name: String(nextRoomNumber(rooms)) });
        set.setRooms((rs) => [fromFriendRoomRecord(rec, undefined, get().myPublicId), ...withoutRoom(rs, rec.id)]);
        set.setOpenRoomId(rec.id);
        set.setMode('friends');
        queueFriend(rec.id, { type: 'system', text: ROOM_OPENED_TEXT });
      } catch (e) {
        showAlert('방을 만들지 못했어요', failureText(e, '잠시 후 다시 해 주세요.'));
      }
    },

    deleteFriendRoom(roomId: string) {
      confirmRoomDelete(() => {
        const { services } = get();
        const userId = friendUserOf(get());
        if (!services || !userId) return;
        services.friends.leave(userId, roomId).then(
          () => {
            // A watch on the room ends with it, as without a server.
            set.endWatchOf?.(roomId);
            set.setRooms((rs) => withoutRoom(rs, roomId));
            set.setOpenRoomId((open) => (open === roomId ? null : open));
          },
          (e) => showAlert('방을 지우지 못했어요', failureText(e, '잠시 후 다시 해 주세요.')),
        );
      });
    },

    sendText(roomId: string, text: string) {
      queueFriend(roomId, { type: 'text', text });
    },

    /**
     * What the safety watch writes into a room: in a server room it goes to
     * the server like any message, so the other members (a guardian room's
     * guardians) see the danger notice and the position, and the server can
     * push it to their phones. Rooms of this device alone keep it locally.
     */
    pushMessage(roomId: string, msg: ChatMessage) {
      const room = get().rooms.find((r) => r.id === roomId);
      if (!room?.live) {
        set.setRooms((rs) => appendMessage(rs, roomId, msg));
        return;
      }
      queueFriend(roomId, {
        type: msg.type,
        text: msg.text,
        ...(typeof msg.lat === 'number' && typeof msg.lng === 'number' ? { lat: msg.lat, lng: msg.lng } : {}),
      });
    },

    retryFriend(roomId: string, clientId: string) {
      set.setRooms((rs) => setFriendState(rs, roomId, clientId, 'sending'));
      get().services?.live?.reconnect?.();
      void postFriend(roomId, clientId);
    },

    async shareLocation(roomId: string) {
      set.setBusy(true);
      try {
        const pos = await readPosition();
        queueFriend(roomId, { type: 'location', text: '위치 공유', lat: pos.lat, lng: pos.lng });
        set.setRooms((rs) => withPosition(rs, roomId, { name: '나', lat: pos.lat, lng: pos.lng, at: Date.now(), me: true }));
        await shareText(`내 위치: ${mapLink(pos.lat, pos.lng)}`);
      } catch (e) {
        showAlert('오류', failureText(e, '위치를 확인하지 못했습니다.'));
      } finally {
        set.setBusy(false);
      }
    },

    async invite(roomId: string) {
      const { services } = get();
      const userId = friendUserOf(get());
      if (!services || !userId) {
        showAlert('초대 링크를 만들지 못했어요', NO_ACCOUNT_TEXT);
        return;
      }
      let token: string;
      try {
        token = (await services.friends.invite(userId, roomId)).token;
      } catch (e) {
        showAlert('초대 링크를 만들지 못했어요', failureText(e, '잠시 후 다시 해 주세요.'));
        return;
      }
      try {
        await shareText(inviteText(token));
      } catch {
        // Closing or failing the share sheet leaves the room as it was.
      }
    },
  };
}

export type LiveOps = ReturnType<typeof createLiveOps>;
