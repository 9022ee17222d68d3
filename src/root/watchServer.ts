// The safety watch's memory and its server side: the armed watch kept across
// a reload, and what the room is told about the server's share of the watch.
import type { AppConfig } from '../model/types';
import * as storage from '../platform/storage';
import { clockLabel } from '../screens/SafeWalk/walkRules';

/** The armed watch as stored, so a reload re-arms it instead of dropping it without a word. */
export interface StoredWatch {
  roomId: string;
  target: number;
  /** The server's walk for the same due time, and the user it belongs to. */
  walkId?: string | null;
  ownerId?: string | null;
}

export const WATCH_KEY = 'nuri.watch.v1';

export async function loadStoredWatch(): Promise<StoredWatch | null> {
  try {
    const value: unknown = JSON.parse((await storage.getItem(WATCH_KEY)) ?? 'null');
    const w = value as Partial<StoredWatch> | null;
    if (!w || typeof w.roomId !== 'string' || typeof w.target !== 'number' || !Number.isFinite(w.target)) return null;
    return {
      roomId: w.roomId,
      target: w.target,
      walkId: typeof w.walkId === 'string' ? w.walkId : null,
      ownerId: typeof w.ownerId === 'string' ? w.ownerId : null,
    };
  } catch {
    return null;
  }
}

/** A store that fails leaves the watch running for this launch; only the reload would forget it. */
export function storeWatch(w: StoredWatch | null): void {
  (w ? storage.setItem(WATCH_KEY, JSON.stringify(w)) : storage.removeItem(WATCH_KEY)).catch(() => {});
}

export const serverWatchOnText = (target: number) =>
  `서버도 함께 지켜봐요: 휴대폰이 꺼져도 ${clockLabel(target)}에 안심귀가 탭의 보호자에게 알림이 가요.`;
export const serverWatchFailedText = (reason: string) =>
  `서버 감시를 켜지 못했어요 (${reason}). 휴대폰이 꺼지면 보호자에게 알림이 가지 않아요.`;
export const SERVER_WATCH_NO_USER_TEXT =
  '서버 감시는 꺼져 있어요 — 안심귀가 탭에서 프로필명을 정하면 휴대폰이 꺼져도 보호자에게 알림이 가요.';
export const SERVER_WATCH_WALK_RUNNING_TEXT =
  '안심귀가가 이미 서버에서 진행 중이라, 휴대폰이 꺼졌을 때의 알림은 안심귀가가 맡아요.';
export const serverWatchCancelFailedText = (reason: string) =>
  `서버 감시를 끄지 못했어요 (${reason}). 귀가 시각에 보호자에게 알림이 갈 수 있어요.`;
export const serverArrivalFailedText = (reason: string) =>
  `서버에 도착을 알리지 못했어요 (${reason}). 보호자에게 미귀가 알림이 갈 수 있으니 직접 연락해 주세요.`;
export const watchResumedText = (c: AppConfig, target: number) =>
  `안심 감시를 이어서 켜 두었어요. ${clockLabel(target)}까지 ${c.homeName} 도착 예정`;
