/*
 * Turns the choices made in the sheet into a request to open a room, so that a blank title or an
 * index outside its option table still gives a complete request.
 */
import type { OpenRoomRequest } from '../../model/types';
import { ANON_CAPACITY_OPTIONS, ANON_DISTANCE_OPTIONS } from '../../util/geo';

export const DEFAULT_OPEN_ROOM_TITLE = '근처 익명 오픈방';
export const TITLE_MAX_LENGTH = 24;

/** Every opening of the sheet starts from these choices: "30명" and "1.5km". */
export const INITIAL_CAPACITY_INDEX = 1;
export const INITIAL_DISTANCE_INDEX = 2;

export function buildOpenRoomRequest(title: string, capacityIndex: number, distanceIndex: number): OpenRoomRequest {
  const trimmed = title.trim();
  // Index -1 or one past the end reads undefined and falls back to the starting choice.
  const capacity = ANON_CAPACITY_OPTIONS[capacityIndex] ?? ANON_CAPACITY_OPTIONS[INITIAL_CAPACITY_INDEX];
  const distance = ANON_DISTANCE_OPTIONS[distanceIndex] ?? ANON_DISTANCE_OPTIONS[INITIAL_DISTANCE_INDEX];
  return {
    title: trimmed === '' ? DEFAULT_OPEN_ROOM_TITLE : trimmed,
    capacity: capacity.n,
    radiusM: distance.m,
  };
}
