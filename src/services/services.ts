// One address, bound once: screens call server operations without handling it.
import type { ArmSafeWalkBody, QueryObject, RoomId, SendMessageBody, SocialAuthBody } from '../../contract';
import {
  clearIdentity,
  loadConfig,
  loadIdentity,
  saveConfig,
  saveIdentity,
} from '../model/config';
import { api } from './api';
import { isOnline } from './http';
import { disconnectSocket, getSocket, type RoomSocket } from './socket';
import { subscribeRoom, type MessageHandler, type Unsubscribe } from './subscribe';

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
      getUser: (userId: string) => api.getUser(url, userId),
      checkProfileName: (name: string) => api.checkProfileName(url, name),
      setProfileName: (userId: string, profileName: string) =>
        api.setProfileName(url, userId, profileName),
      recordConsent: (userId: string, kind: string, agreed: boolean = true) =>
        api.consent(url, userId, kind, agreed),
    },
    realtime: {
      connect: (): RoomSocket | null => getSocket(url),
      disconnect: (): void => disconnectSocket(),
      subscribeRoom: (roomId: RoomId, handler: MessageHandler): Unsubscribe =>
        subscribeRoom(url, roomId, handler),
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
      arm: (walk: ArmSafeWalkBody) => api.armSafeWalk(url, walk),
      checkin: (walkId: string, lat: number, lng: number) =>
        api.checkinSafeWalk(url, walkId, lat, lng),
      cancel: (walkId: string) => api.cancelSafeWalk(url, walkId),
      sos: (userId: string, lat: number, lng: number) => api.sos(url, userId, lat, lng),
      listGuardians: (userId: string) => api.listGuardians(url, userId),
      addGuardian: (userId: string, name: string, phone: string) =>
        api.addGuardian(url, userId, name, phone),
      removeGuardian: (userId: string, guardianId: string) =>
        api.deleteGuardian(url, userId, guardianId),
    },
    radar: {
      nearby: (roomId: RoomId, query?: QueryObject) => api.radar(url, roomId, query),
    },
    lockon: {
      create: (aId: string, bId: string) => api.lockOnCreate(url, aId, bId),
      accept: (lockOnId: string, userId: string) => api.lockOnAccept(url, lockOnId, userId),
    },
  };
}

export type Services = ReturnType<typeof createServices>;
