// Keeps the root's rooms in step with the server while one is configured:
// the lists, the open room the user is in (join, history, socket, radar,
// position), the open friends room, invite links and the connection state.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { seedOpenRooms, seedRooms } from '../model/seed';
import type { AnonIdentity, AppConfig, FriendRoom, LatLng, OpenRoom, TabKey } from '../model/types';
import { showAlert } from '../platform/alert';
import { forgetInitialUrl, getInitialUrl, onUrl } from '../platform/linking';
import * as storage from '../platform/storage';
import type { Services } from '../services';
import { failureText } from '../util/failure';
import { distanceMeters } from '../util/geo';
import { replaceRoom } from './anonRooms';
import {
  fromFriendMessage, fromFriendRoomRecord, fromMessageRecord, fromRoomRecord, inviteTokenOf, mergeFriendRooms,
  participantsFromRadar, upsertAnonMessage, upsertFriendMessage, withFriendHistory, withHistory,
  withPosition,
} from './liveRooms';
import {
  collectOutbox, EMPTY_OUTBOX, isEmptyOutbox, OUTBOX_KEY, parseOutbox, restoreAnon, restoreFriends, type Outbox,
} from './liveRoomsOutbox';
import {
  anonUserOf, createLiveOps, friendUserOf, NO_ACCOUNT_TEXT, readPosition, type LiveOps, type LiveSetters,
} from './liveRoomsOps';
import { LIST_REFRESH_MS, POSITION_EVERY_MS, useOpenRoomListing } from './openRoomListing';

export { LIST_REFRESH_MS, POSITION_EVERY_MS };

/** How often the radar is read while in a room (the server limits reads per member). */
export const RADAR_REFRESH_MS = 10000;
/** Friends rooms whose last line is fetched for the list (the newest first); the rest show theirs once opened. */
export const PREVIEW_ROOMS = 20;

export interface LiveInput {
  loading: boolean;
  services: Services | null;
  config: AppConfig | null;
  identity: AnonIdentity | null;
  rooms: FriendRoom[];
  anonRooms: OpenRoom[];
  activeAnonId: string | null;
  openRoomId: string | null;
  mode: TabKey;
  /** The root lists the open rooms itself, from its first screen on. */
  listedByRoot?: boolean;
}

const CANCEL = { text: '취소', style: 'cancel' } as const;

const isLive = (r: { live?: boolean }) => r.live === true;

export function useLiveRooms(input: LiveInput, setters: LiveSetters): { online: boolean; connected: boolean; ops: LiveOps } {
  // State setters never change; the first object serves for good so effects do not re-run on every drawing.
  const [set] = useState(() => setters);
  const { loading, services, identity, config } = input;
  const online = services?.online === true;
  const [connected, setConnected] = useState(false);
  const [myPublicId, setMyPublicId] = useState<string | null>(null);
  const connectedNow = useRef(false);
  const lastPosition = useRef<LatLng | null>(null);

  const state = { ...input, connected, myPublicId };
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const get = () => ({ ...latest.current, connected: connectedNow.current });
  // The getter runs only inside operations and effects, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [ops] = useState(() => createLiveOps(get, set));

  const anonUser = anonUserOf({ identity });
  const friendUser = friendUserOf({ identity, config });
  const socketUser = anonUser ?? friendUser;

  // Switching between a server and none swaps the demonstration rooms for the server's, and back.
  const wasOnline = useRef<boolean | null>(null);
  useEffect(() => {
    if (loading) return;
    if (online) {
      set.setAnonRooms((rs) => rs.filter(isLive));
      set.setRooms((rs) => rs.filter(isLive));
    } else if (wasOnline.current) {
      set.setAnonRooms(seedOpenRooms());
      set.setRooms(seedRooms());
    }
    if (wasOnline.current !== null && wasOnline.current !== online) {
      set.setActiveAnonId(null);
      set.setOpenRoomId(null);
    }
    wasOnline.current = online;
  }, [loading, online, set]);

  useEffect(() => {
    if (loading || !online || !services) return;
    return services.live.watch(
      socketUser,
      (up) => {
        const cameBack = up && !connectedNow.current;
        connectedNow.current = up;
        setConnected(up);
        if (cameBack) ops.flush();
      },
      ops.giveUp,
    );
  }, [loading, online, services, socketUser, ops]);

  useEffect(() => {
    if (!online || !services || !friendUser) return;
    let alive = true;
    services.auth.getUser(friendUser).then(
      (u) => alive && setMyPublicId(u.public_id),
      () => {
        // Without it the user's own dot is told apart by the messages' own mark only.
      },
    );
    return () => {
      alive = false;
    };
  }, [online, services, friendUser]);

  // ---- messages still waiting survive a restart ----
  const outbox = useRef<Outbox | null>(null);
  const lastSaved = useRef('');
  const [outboxRead, setOutboxRead] = useState(0);
  const restoredToSend = useRef(false);
  useEffect(() => {
    if (loading || !online) return;
    let alive = true;
    storage.getItem(OUTBOX_KEY).then(
      (text) => {
        if (!alive) return;
        lastSaved.current = text ?? '';
        outbox.current = parseOutbox(text);
        setOutboxRead((n) => n + 1);
      },
      () => {
        outbox.current = EMPTY_OUTBOX;
      },
    );
    return () => {
      alive = false;
    };
  }, [loading, online]);

  useEffect(() => {
    const o = outbox.current;
    if (!o || isEmptyOutbox(o)) return;
    const anon: Outbox = { anon: {}, friends: {} };
    const friends: Outbox = { anon: {}, friends: {} };
    for (const id of Object.keys(o.anon)) if (input.anonRooms.some((r) => r.id === id)) anon.anon[id] = o.anon[id];
    for (const id of Object.keys(o.friends)) if (input.rooms.some((r) => r.id === id)) friends.friends[id] = o.friends[id];
    if (isEmptyOutbox(anon) && isEmptyOutbox(friends)) return;
    const left: Outbox = { anon: { ...o.anon }, friends: { ...o.friends } };
    for (const id of Object.keys(anon.anon)) delete left.anon[id];
    for (const id of Object.keys(friends.friends)) delete left.friends[id];
    outbox.current = left;
    if (!isEmptyOutbox(anon)) set.setAnonRooms((rs) => restoreAnon(rs, anon).rooms);
    if (!isEmptyOutbox(friends)) set.setRooms((rs) => restoreFriends(rs, friends).rooms);
    restoredToSend.current = true;
  }, [input.anonRooms, input.rooms, outboxRead, set]);

  // After the drawing that put them back, so the sending reads them from the latest rooms.
  useEffect(() => {
    if (!restoredToSend.current || !connectedNow.current) return;
    const waits = (list: readonly { messages: readonly { state?: unknown }[] }[]) =>
      list.some((r) => r.messages.some((m) => m.state === 'sending'));
    // The effect that put them back runs in the drawing before they are in the rooms.
    if (!waits(input.anonRooms) && !waits(input.rooms)) return;
    restoredToSend.current = false;
    ops.flush();
  });

  useEffect(() => {
    const left = outbox.current;
    if (!online || !left) return;
    const now = collectOutbox(input.anonRooms, input.rooms);
    const all: Outbox = { anon: { ...left.anon, ...now.anon }, friends: { ...left.friends, ...now.friends } };
    const text = isEmptyOutbox(all) ? '' : JSON.stringify(all);
    if (text === lastSaved.current) return;
    lastSaved.current = text;
    (text ? storage.setItem(OUTBOX_KEY, text) : storage.removeItem(OUTBOX_KEY)).catch(() => {
      // The messages stay on screen for this run; only a restart would lose them.
    });
  }, [online, input.anonRooms, input.rooms, outboxRead]);

  // ---- the open-room list, near the real position ----
  useOpenRoomListing(
    { listing: !input.listedByRoot && !loading && online && input.activeAnonId == null && input.mode === 'anon', services, identity, activeAnonId: input.activeAnonId },
    set.setAnonRooms,
  );

  // ---- the friends list ----
  const friendsShown = !loading && online && friendUser != null && (input.mode === 'friends' || input.openRoomId != null);
  useEffect(() => {
    if (!friendsShown || !services || !friendUser) return;
    let alive = true;
    const previewed = new Set<string>();
    // A room never opened has no messages here yet: its history gives the list its last line.
    const preview = async (ids: string[]) => {
      for (const id of ids.slice(0, PREVIEW_ROOMS)) {
        if (!alive || previewed.has(id)) continue;
        previewed.add(id);
        try {
          const recs = await services.friends.messages(friendUser, id);
          const me = latest.current.myPublicId;
          if (alive && Array.isArray(recs) && recs.length) {
            set.setRooms((rs) => (rs.some((r) => r.id === id && r.messages.length === 0) ? withFriendHistory(rs, id, recs.map((m) => fromFriendMessage(m, me))) : rs));
          }
        } catch {
          // The row shows no last line until the room is opened.
        }
      }
    };
    const refresh = () =>
      services.friends.list(friendUser).then(
        (recs) => {
          if (!alive || !Array.isArray(recs)) return;
          set.setRooms((rs) => mergeFriendRooms(rs, recs, latest.current.myPublicId));
          const known = new Map(latest.current.rooms.map((r) => [r.id, r.messages.length]));
          void preview(recs.map((r) => r.id).filter((id) => !known.get(id)));
        },
        () => {
          // Kept as it was until the next round.
        },
      );
    void refresh();
    const timer = setInterval(() => void refresh(), LIST_REFRESH_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [friendsShown, services, friendUser, set, myPublicId]);

  // A drafted room left before it was made (the login gate cancelled, a refusal) is no room at all.
  const draftOpen = input.activeAnonId?.startsWith('draft-') === true;
  useEffect(() => {
    if (draftOpen) return;
    set.setAnonRooms((rs) => (rs.some((r) => r.id.startsWith('draft-')) ? rs.filter((r) => !r.id.startsWith('draft-')) : rs));
  }, [draftOpen, set]);

  // ---- entering an open room: create a drafted room, or join with the position ----
  const active = input.anonRooms.find((r) => r.id === input.activeAnonId);
  const needsJoin = online && !!active && isLive(active) && !active.myMemberId && anonUser != null;
  const joining = useRef<string | null>(null);
  useEffect(() => {
    const room = latest.current.anonRooms.find((r) => r.id === latest.current.activeAnonId);
    if (!needsJoin || !room || !services || !anonUser || joining.current === room.id) return;
    joining.current = room.id;
    const refuse = (e: unknown) => {
      showAlert('입장할 수 없어요', failureText(e, '방에 들어가지 못했어요.'));
      set.setActiveAnonId((id) => (id === room.id ? null : id));
      if (room.id.startsWith('draft-')) set.setAnonRooms((rs) => rs.filter((r) => r.id !== room.id));
    };
    void (async () => {
      try {
        const at = await readPosition();
        lastPosition.current = at;
        if (room.id.startsWith('draft-')) {
          const rec = await services.rooms.create(anonUser, {
            title: room.title, capacity: room.capacity, max_distance_m: room.radiusM ?? undefined, lat: at.lat, lng: at.lng,
          });
          const m = rec.membership ?? (await services.rooms.join(anonUser, rec.id, at));
          const made: OpenRoom = {
            ...fromRoomRecord({ ...rec, mine: true }, undefined, at),
            myHandle: m.handle, myMemberId: m.member_id, memberCount: m.member_count,
          };
          set.setAnonRooms((rs) => [made, ...rs.filter((r) => r.id !== room.id && r.id !== rec.id && !r.mine)]);
          set.setActiveAnonId((id) => (id === room.id ? rec.id : id));
        } else {
          const m = await services.rooms.join(anonUser, room.id, at);
          const dist = Number.isFinite(room.center.lat) ? Math.round(distanceMeters(at.lat, at.lng, room.center.lat, room.center.lng)) : room.dist;
          set.setAnonRooms((rs) =>
            replaceRoom(rs, room.id, (r) => ({
              ...r, myHandle: m.handle, myMemberId: m.member_id, memberCount: m.member_count, dist: r.mine ? 0 : dist,
            })),
          );
        }
      } catch (e) {
        refuse(e);
      } finally {
        joining.current = null;
      }
    })();
  }, [needsJoin, services, anonUser, input.activeAnonId, set]);

  // ---- inside a joined open room: history, socket, radar, position ----
  const joinedId = active && isLive(active) && active.myMemberId ? active.id : null;
  const memberId = active?.myMemberId;
  useEffect(() => {
    if (!joinedId || !services || !anonUser || !memberId) return;
    const id = joinedId;
    const update = (f: (r: OpenRoom) => OpenRoom) => set.setAnonRooms((rs) => replaceRoom(rs, id, f));
    services.rooms.messages(anonUser, id).then(
      (recs) => Array.isArray(recs) && update((r) => withHistory(r, recs.map((m) => fromMessageRecord(m, memberId)))),
      () => {
        // The socket still brings what is new; the history comes with the next entry.
      },
    );
    const onMessage = (p: Parameters<typeof fromMessageRecord>[0]) => update((r) => upsertAnonMessage(r, fromMessageRecord(p, memberId)));
    const unsubscribe = services.live.subscribe(anonUser, id, {
      message: onMessage,
      meetup: onMessage,
      members: (p) => update((r) => ({ ...r, memberCount: p.member_count })),
    });
    const readRadar = () =>
      services.rooms.radar(anonUser, id).then(
        (answer) => update((r) => ({ ...r, participants: participantsFromRadar(answer) })),
        () => {
          // The radar keeps its last picture.
        },
      );
    const postPosition = async () => {
      try {
        const at = await readPosition();
        lastPosition.current = at;
        update((r) => (r.mine || !Number.isFinite(r.center.lat) ? r : { ...r, dist: Math.round(distanceMeters(at.lat, at.lng, r.center.lat, r.center.lng)) }));
        await services.rooms.position(anonUser, id, at);
      } catch {
        // The server keeps the last accepted position until it expires.
      }
      void readRadar();
    };
    void postPosition();
    const radarTimer = setInterval(() => void readRadar(), RADAR_REFRESH_MS);
    const positionTimer = setInterval(() => void postPosition(), POSITION_EVERY_MS);
    return () => {
      unsubscribe();
      clearInterval(radarTimer);
      clearInterval(positionTimer);
      // Leaving deletes the stored position on the server; a later entry joins afresh.
      services.rooms.leave(anonUser, id).catch(() => {});
      update((r) => {
        const { myMemberId: _gone, ...rest } = r;
        return { ...rest, participants: [] };
      });
    };
  }, [joinedId, memberId, services, anonUser, set]);

  // ---- the open friends room ----
  const openFriend = input.rooms.find((r) => r.id === input.openRoomId && isLive(r));
  const friendRoomId = online && openFriend ? openFriend.id : null;
  useEffect(() => {
    if (!friendRoomId || !services || !friendUser) return;
    const id = friendRoomId;
    const me = latest.current.myPublicId;
    services.friends.messages(friendUser, id).then(
      (recs) => Array.isArray(recs) && set.setRooms((rs) => withFriendHistory(rs, id, recs.map((m) => fromFriendMessage(m, me)))),
      () => {},
    );
    return services.live.subscribe(friendUser, id, {
      friendMessage: (p) => {
        const msg = fromFriendMessage(p, latest.current.myPublicId);
        set.setRooms((rs) => {
          const next = upsertFriendMessage(rs, id, msg);
          const at = Date.parse(p.created_at);
          return msg.type === 'location' && typeof p.lat === 'number' && typeof p.lng === 'number' && Number.isFinite(at)
            ? withPosition(next, id, { name: p.author_name ?? '', lat: p.lat, lng: p.lng, at, ...(msg.sender === 'me' ? { me: true } : {}) })
            : next;
        });
      },
    });
  }, [friendRoomId, services, friendUser, set]);

  // ---- invite links: at start and whenever the app is opened with one ----
  useEffect(() => {
    if (loading || !online || !services) return;
    const handle = async (url: string | null) => {
      const token = inviteTokenOf(url);
      if (!token) return;
      forgetInitialUrl();
      const userId = friendUserOf(get());
      if (!userId) {
        showAlert('초대받은 방에 들어갈 수 없어요', NO_ACCOUNT_TEXT);
        return;
      }
      let name: string;
      try {
        name = (await services.friends.preview(userId, token)).room_name;
      } catch (e) {
        showAlert('초대 링크', failureText(e, '초대 링크가 만료되었거나 잘못됐어요.'));
        return;
      }
      showAlert('지인방 초대', `'${name}' 방에 들어갈까요?`, [
        CANCEL,
        {
          text: '입장',
          onPress: () => {
            services.friends.accept(userId, token).then(
              (rec) => {
                set.setRooms((rs) => [fromFriendRoomRecord(rec, undefined, latest.current.myPublicId), ...rs.filter((r) => r.id !== rec.id)]);
                set.setMode('friends');
                // An open room on screen would cover the friends room just joined.
                set.setActiveAnonId(null);
                set.setOpenRoomId(rec.id);
              },
              (e) => showAlert('초대 링크', failureText(e, '방에 들어가지 못했어요.')),
            );
          },
        },
      ]);
    };
    void getInitialUrl().then(handle, () => {});
    return onUrl((url) => void handle(url));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, online, services]);

  return { online, connected, ops };
}
