/*
 * Builds message and room objects with fixed defaults. The two message builders and `room` spread
 * `extra` last, so a test states just the fields it cares about. `room` uses both builders for its
 * messages and hands out the same `people` array each time, so a test must not change that array
 * in place.
 */
import type { OpenRoom, OpenRoomMeetup, OpenRoomTextMessage, Participant } from '../../model/types';

// Small fixtures for the room's component tests.
export const people: Participant[] = [
  { handle: '익명2', dist: 280, age: 29, gender: 'M' },
  { handle: '익명3', dist: 440, age: 26, gender: 'F' },
];

export function text(id: string, extra: Partial<OpenRoomTextMessage> = {}): OpenRoomTextMessage {
  return { id, type: 'text', handle: '익명2', dist: 280, age: 29, gender: 'M', mine: false, text: `말 ${id}`, time: '오후 9:01', ...extra };
}

/**
 * Accepts undefined attendees and casts them, so a test can build a meetup whose list is absent.
 */
export function meetup(id: string, attendees: string[] | undefined, extra: Partial<OpenRoomMeetup> = {}): OpenRoomMeetup {
  return {
    id,
    type: 'meetup',
    handle: '익명2',
    host: '익명2',
    dist: 280,
    mine: false,
    place: '종로 OO파전집',
    time: '오후 8시',
    text: '파전에 막걸리 하실 분',
    attendees: attendees as string[],
    timeLabel: '오후 9:03',
    ...extra,
  };
}

export function room(extra: Partial<OpenRoom> = {}): OpenRoom {
  return {
    id: 'open0',
    title: '홍대 번개 한잔',
    center: { lat: 37.5572, lng: 126.9245 },
    dist: 90,
    radiusM: 1500,
    capacity: 30,
    myHandle: '나',
    participants: people,
    messages: [text('a1'), meetup('a3', ['익명2', '익명5'])],
    ...extra,
  };
}
