import { useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { MOCK_ME, seedAnonRoom } from '../model/seed';
import type { AnonIdentity, ChatMessage, FriendRoom, OpenRoom, OpenRoomRequest, TabKey } from '../model/types';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/linking';
import { askPosition } from '../platform/askPosition';
import { shareText } from '../platform/share';
import { failureText } from '../util/failure';
import { mapLink } from '../util/geo';
import { nowTime } from '../util/time';
import {
  addBlocked, appendAnonMessage, buildOwnRoom, removeAnonMessage, replaceRoom, toggleMeetup, withOwnRoom,
} from './anonRooms';
import type { IdSource } from './ids';
import { inviteText, meetupPlaceLink } from './links';
import {
  appendMessage, atFriendRoomLimit, newFriendRoom, nextRoomNumber, ROOM_OPENED_TEXT, ROOM_PRIVATE_TEXT, systemMessage,
  withoutRoom,
} from './rooms';

/** The latest root values the operations read when they run (never a stale copy). */
export interface RoomOpsState {
  rooms: FriendRoom[];
  anonRooms: OpenRoom[];
  activeAnonId: string | null;
  watchRoomId: string | null;
  identity: AnonIdentity | null;
  handle: string;
}

type Setter<T> = Dispatch<SetStateAction<T>>;

export interface RoomOpsSetters {
  setRooms: Setter<FriendRoom[]>;
  setAnonRooms: Setter<OpenRoom[]>;
  setBlockedHandles: Setter<string[]>;
  setOpenRoomId: Setter<string | null>;
  setActiveAnonId: Setter<string | null>;
  setMode: Setter<TabKey>;
  setBusy: Setter<boolean>;
  setWatchRoomId: Setter<string | null>;
  setAlertTarget: Setter<number | null>;
}

export type RoomOps = ReturnType<typeof createRoomOps>;

const CANCEL = { text: '취소', style: 'cancel' } as const;

/** Asks before a friends room goes; the same question with a server or without. */
export function confirmRoomDelete(onConfirm: () => void) {
  showAlert('방 지우기', '이 방을 삭제할까요?', [CANCEL, { text: '삭제', style: 'destructive', onPress: onConfirm }]);
}

/** Shown when reading the position fails without a message of its own. */
export const LOCATION_FAILED = '위치를 확인하지 못했습니다.';

/**
 * The root's operations on rooms. Every list change is a functional update,
 * so operations that wait (position, share sheet) never overwrite what other
 * operations appended meanwhile.
 */
export function createRoomOps(get: () => RoomOpsState, set: RoomOpsSetters, ids: IdSource) {
  const pushMessage = (roomId: string, msg: ChatMessage) => set.setRooms((rs) => appendMessage(rs, roomId, msg));

  const getLocation = askPosition;

  // The room id takes its counter value before its opening message does.
  const openNewFriendRoom = (text: string) => {
    const id = `room${ids.next()}`;
    const opening = systemMessage(ids.newId(), text, nowTime());
    set.setRooms((rs) => [newFriendRoom(id, nextRoomNumber(rs), opening), ...rs]);
    set.setOpenRoomId(id);
    set.setMode('friends');
  };

  const updateActiveAnon = (update: (room: OpenRoom) => OpenRoom) => {
    const id = get().activeAnonId;
    if (id == null) return;
    set.setAnonRooms((rs) => replaceRoom(rs, id, update));
  };

  // A reminder already scheduled stays; only the watch itself ends with its room.
  const endWatchOf = (roomId: string) => {
    if (get().watchRoomId !== roomId) return;
    set.setWatchRoomId(null);
    set.setAlertTarget(null);
  };

  const ownRoom = (roomId: string) => get().anonRooms.find((r) => r.id === roomId && r.mine === true);

  return {
    pushMessage,
    getLocation,
    updateActiveAnon,

    createRoom() {
      if (atFriendRoomLimit(get().rooms)) {
        showAlert('방 개수 제한', '지인 채팅방은 최대 100개까지 만들 수 있어요.');
        return;
      }
      openNewFriendRoom(ROOM_OPENED_TEXT);
    },

    endWatchOf,

    deleteFriendRoom(roomId: string) {
      confirmRoomDelete(() => {
        endWatchOf(roomId);
        set.setRooms((rs) => withoutRoom(rs, roomId));
        set.setOpenRoomId((open) => (open === roomId ? null : open));
      });
    },

    sendText(roomId: string, text: string) {
      pushMessage(roomId, { id: ids.newId(), sender: 'me', type: 'text', text, time: nowTime() });
    },

    async shareLocation(roomId: string) {
      set.setBusy(true);
      try {
        const pos = await getLocation();
        pushMessage(roomId, {
          id: ids.newId(), sender: 'me', type: 'location', text: '위치 공유', time: nowTime(), lat: pos.lat, lng: pos.lng,
        });
        await shareText(`내 위치: ${mapLink(pos.lat, pos.lng)}`);
      } catch (e) {
        showAlert('오류', failureText(e, LOCATION_FAILED));
      } finally {
        set.setBusy(false);
      }
    },

    async invite(roomId: string) {
      try {
        await shareText(inviteText(roomId));
      } catch {
        // Closing or failing the share sheet leaves the room as it was.
      }
    },

    createAnonRoom(req: OpenRoomRequest) {
      const id = `anon${ids.next()}`;
      const room = buildOwnRoom(seedAnonRoom(), req, id, { ...MOCK_ME });
      set.setAnonRooms((rs) => withOwnRoom(rs, room));
      set.setActiveAnonId(id);
    },

    // Only the owner is offered deletion and conversion; a room of others is left alone.
    deleteAnonRoom(roomId: string) {
      if (!ownRoom(roomId)) return;
      showAlert('내 오픈방 삭제', '이 방을 삭제할까요?', [
        CANCEL,
        {
          text: '삭제',
          style: 'destructive',
          onPress: () => {
            set.setAnonRooms((rs) => withoutRoom(rs, roomId));
            set.setActiveAnonId((active) => (active === roomId ? null : active));
          },
        },
      ]);
    },

    makeRoomPrivate(roomId: string) {
      if (!ownRoom(roomId)) return;
      if (atFriendRoomLimit(get().rooms)) {
        showAlert('방 개수 제한', '지인 채팅방은 최대 100개라 전환할 수 없어요.');
        return;
      }
      showAlert('비공개로 전환', '이 방을 레이더에서 내리고 비공개 지인방으로 옮길까요?', [
        CANCEL,
        {
          text: '전환',
          onPress: () => {
            set.setAnonRooms((rs) => withoutRoom(rs, roomId));
            set.setActiveAnonId(null);
            openNewFriendRoom(ROOM_PRIVATE_TEXT);
          },
        },
      ]);
    },

    sendAnon(text: string) {
      const { handle, identity } = get();
      updateActiveAnon((r) =>
        appendAnonMessage(r, {
          id: ids.newId(), type: 'text', handle, dist: 0,
          ...(identity ? { age: identity.age, gender: identity.gender } : {}),
          mine: true, text, time: nowTime(),
        }),
      );
    },

    joinMeetup(messageId: string) {
      const { handle } = get();
      updateActiveAnon((r) => toggleMeetup(r, messageId, handle));
    },

    createMeetup({ place, time, text }: { place: string; time: string; text: string }) {
      const { handle } = get();
      updateActiveAnon((r) =>
        appendAnonMessage(r, {
          id: ids.newId(), type: 'meetup', handle, host: handle, dist: 0, mine: true,
          place, time, text, attendees: [handle], timeLabel: nowTime(),
        }),
      );
    },

    meetupLocation(place: string) {
      openUrl(meetupPlaceLink(place)).catch(() => {
        // No browser or map app to take it: nothing to tell the user.
      });
    },

    reportAnon(messageId: string, reason: string) {
      updateActiveAnon((r) => removeAnonMessage(r, messageId));
      showAlert('신고 접수', `'${reason}'(으)로 신고했어요. 해당 메시지를 숨겼습니다.`);
    },

    blockAnon(handle: string | null | undefined) {
      if (!handle) return;
      set.setBlockedHandles((b) => addBlocked(b, handle));
      showAlert('차단 완료', `${handle} 님을 차단했어요.`);
    },
  };
}

/** The operations as one stable object for the root; they always see the latest state. */
export function useRoomOps(state: RoomOpsState, set: RoomOpsSetters, ids: IdSource): RoomOps {
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  // The getter runs only inside the operations (event handlers and their
  // continuations), never while rendering, which the rule cannot see.
  // eslint-disable-next-line react-hooks/refs
  const [ops] = useState(() => createRoomOps(() => latest.current, set, ids));
  return ops;
}
