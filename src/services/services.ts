// One address, bound once: screens call server operations without handling it.
//
// Acting for a user takes that user's bearer token. Every operation that
// names a user looks the token up itself (`tokenFor(userId)`), so callers
// never handle secrets. Walk operations name only the walk, so they take the
// walk owner's user id as their last argument for the same look-up; the
// facade itself stays bound to the address alone and is rebuilt only when
// the address changes, whoever is acting.
import type {
  ArmSafeWalkBody,
  CreateFriendRoomBody,
  CreateMeetupBody,
  CreateRoomBody,
  FriendMessageBody,
  ReportBody,
  QueryObject,
  RegisterPushTokenBody,
  RoomId,
  SendMessageBody,
  SocialAuthBody,
} from '../../contract';
import {
  clearIdentity,
  loadConfig,
  loadIdentity,
  saveConfig,
  saveIdentity,
} from '../model/config';
import { api } from './api';
import { tokenFor } from './credentials';
import { isOnline } from './http';
import type { LatLng } from '../model/types';
import { loadRealtime, withRealtime } from './realtimeLater';
import type { RoomSocket } from './socket';
import type { LiveHandlers, MessageHandler, Unsubscribe } from './subscribe';

export const SERVICE_BACKEND = 'vps';

export interface BlackboxResult {
  ok: false;
  reason: 'not-implemented';
}

export function createServices(serverUrl: string | null | undefined) {
  const url = serverUrl;
  const online = isOnline(url);
  return {
    online,
    auth: {
      online,
      socialUpsert: (profile: SocialAuthBody) => api.socialAuth(url, profile),
      getUser: (userId: string) => api.getUser(url, userId, tokenFor(userId)),
      checkProfileName: (name: string) => api.checkProfileName(url, name),
      setProfileName: (userId: string, profileName: string) =>
        api.setProfileName(url, userId, profileName, tokenFor(userId)),
      recordConsent: (userId: string, kind: string, agreed: boolean = true) =>
        api.consent(url, userId, kind, agreed, tokenFor(userId)),
      registerPushToken: (userId: string, push: RegisterPushTokenBody) =>
        api.registerPushToken(url, userId, push, tokenFor(userId)),
    },
    realtime: {
      // The socket client is loaded on first use: asking for the socket waits for it.
      connect: (): Promise<RoomSocket | null> =>
        online ? loadRealtime().then((m) => m.getSocket(url)) : Promise.resolve(null),
      disconnect: (): void => void withRealtime((m) => m.disconnectSocket(), { ifLoaded: true }),
      subscribeRoom: (roomId: RoomId, handler: MessageHandler): Unsubscribe =>
        online ? withRealtime((m) => m.subscribeRoom(url, roomId, handler)) : () => {},
      fetchMessages: (roomId: RoomId) => api.getMessages(url, roomId),
      sendMessage: (roomId: RoomId, message: SendMessageBody) =>
        api.sendMessage(url, roomId, message),
    },
    storage: {
      loadConfig,
      saveConfig,
      loadIdentity,
      saveIdentity,
      clearIdentity,
      registerBlackbox: (): Promise<BlackboxResult> =>
        Promise.resolve({ ok: false, reason: 'not-implemented' }),
    },
    safety: {
      arm: (walk: ArmSafeWalkBody) => api.armSafeWalk(url, walk, tokenFor(walk.user_id)),
      checkin: (walkId: string, lat: number, lng: number, ownerId?: string | null, battery?: number | null) =>
        api.checkinSafeWalk(url, walkId, lat, lng, battery, tokenFor(ownerId)),
      cancel: (walkId: string, ownerId?: string | null) => api.cancelSafeWalk(url, walkId, tokenFor(ownerId)),
      extend: (walkId: string, minutes: 15 | 30 | 60, ownerId?: string | null) =>
        api.extendSafeWalk(url, walkId, minutes, tokenFor(ownerId)),
      current: (userId: string) => api.getSafeWalk(url, userId, tokenFor(userId)),
      sos: (userId: string, lat: number, lng: number, battery?: number | null) =>
        api.sos(url, userId, lat, lng, battery, tokenFor(userId)),
      listGuardians: (userId: string) => api.listGuardians(url, userId, tokenFor(userId)),
      addGuardian: (userId: string, name: string, phone: string) =>
        api.addGuardian(url, userId, name, phone, tokenFor(userId)),
      removeGuardian: (userId: string, guardianId: string) =>
        api.deleteGuardian(url, userId, guardianId, tokenFor(userId)),
    },
    radar: {
      nearby: (roomId: RoomId, query?: QueryObject) => api.radar(url, roomId, query),
    },
    lockon: {
      // The asker acts: a_id when asking, the accepting user when accepting.
      create: (aId: string, bId: string) => api.lockOnCreate(url, aId, bId, tokenFor(aId)),
      accept: (lockOnId: string, userId: string) => api.lockOnAccept(url, lockOnId, userId, tokenFor(userId)),
    },
    // Open rooms act for the verified user (the identity's server id).
    rooms: {
      list: (query: QueryObject, userId?: string | null) => api.listRooms(url, query, tokenFor(userId)),
      create: (userId: string, room: CreateRoomBody) => api.createRoom(url, room, tokenFor(userId)),
      join: (userId: string, roomId: RoomId, at: LatLng | null) =>
        api.joinRoom(url, roomId, userId, at, tokenFor(userId)),
      leave: (userId: string, roomId: RoomId) => api.leaveRoom(url, roomId, tokenFor(userId)),
      messages: (userId: string, roomId: RoomId) => api.getMessages(url, roomId, tokenFor(userId)),
      send: (userId: string, roomId: RoomId, message: SendMessageBody) =>
        api.sendMessage(url, roomId, message, tokenFor(userId)),
      report: (userId: string, report: ReportBody) => api.report(url, report, tokenFor(userId)),
      createMeetup: (userId: string, roomId: RoomId, meetup: CreateMeetupBody) =>
        api.createMeetup(url, roomId, meetup, tokenFor(userId)),
      attendMeetup: (userId: string, roomId: RoomId, meetupId: string, join: boolean) =>
        api.attendMeetup(url, roomId, meetupId, join, tokenFor(userId)),
      block: (userId: string, roomId: RoomId, memberId: string) => api.block(url, roomId, memberId, tokenFor(userId)),
      position: (userId: string, roomId: RoomId, at: LatLng) =>
        api.postPosition(url, roomId, at.lat, at.lng, tokenFor(userId)),
      radar: (userId: string, roomId: RoomId) => api.radar(url, roomId, undefined, tokenFor(userId)),
    },
    friends: {
      list: (userId: string) => api.listFriendRooms(url, tokenFor(userId)),
      create: (userId: string, room: CreateFriendRoomBody) => api.createFriendRoom(url, room, tokenFor(userId)),
      leave: (userId: string, roomId: RoomId) => api.leaveFriendRoom(url, roomId, tokenFor(userId)),
      messages: (userId: string, roomId: RoomId) => api.getFriendMessages(url, roomId, tokenFor(userId)),
      send: (userId: string, roomId: RoomId, message: FriendMessageBody) =>
        api.sendFriendMessage(url, roomId, message, tokenFor(userId)),
      invite: (userId: string, roomId: RoomId) => api.createInvite(url, roomId, tokenFor(userId)),
      preview: (userId: string, inviteToken: string) => api.previewInvite(url, inviteToken, tokenFor(userId)),
      accept: (userId: string, inviteToken: string) => api.acceptInvite(url, inviteToken, tokenFor(userId)),
    },
    live: {
      subscribe: (userId: string, roomId: RoomId, handlers: LiveHandlers): Unsubscribe =>
        online ? withRealtime((m) => m.subscribeLive(url, roomId, tokenFor(userId), handlers)) : () => {},
      // Until the client has loaded the link counts as down; a client that cannot
      // load (no network) gives up like a socket out of attempts, and the next
      // reconnect tries the load again.
      watch: (userId: string | null, onChange: (connected: boolean) => void, onGiveUp?: () => void): Unsubscribe => {
        if (!online) return () => {};
        onChange(false);
        return withRealtime((m) => m.watchConnection(url, onChange, tokenFor(userId), onGiveUp), { onFail: onGiveUp });
      },
      reconnect: (): void => void withRealtime((m) => m.reconnectSocket(url)),
    },
  };
}

export type Services = ReturnType<typeof createServices>;
