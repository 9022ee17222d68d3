import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './store/index.js';
import { snap } from './rooms/geo.js';

// The demonstration open rooms, so that a first local run looks like the
// offline app but is real: a second browser sees the same rooms, people
// and messages. The people are the server's own demonstration users; they
// never act, they just sit there at fixed positions.

/** The 홍대 point the offline app stands on. */
export const DEMO_POSITION = { lat: 37.5572, lng: 126.9245 };
const M_PER_DEG_LAT = 111320;

/** Moves a point by `meters` along the bearing (k × 53) mod 360°, clockwise from north. */
export function offsetPoint(p: { lat: number; lng: number }, meters: number, k: number) {
  const bearing = (((k * 53) % 360) * Math.PI) / 180;
  return {
    lat: p.lat + (meters * Math.cos(bearing)) / M_PER_DEG_LAT,
    lng: p.lng + (meters * Math.sin(bearing)) / (M_PER_DEG_LAT * Math.cos((p.lat * Math.PI) / 180)),
  };
}

const ROOMS: readonly { title: string; offsetM: number; radiusM: number; capacity: number | null }[] = [
  { title: '홍대 번개 한잔', offsetM: 90, radiusM: 1500, capacity: 30 },
  { title: '보드게임 하실 분', offsetM: 240, radiusM: 1000, capacity: 10 },
  { title: '한강 야간 러닝', offsetM: 520, radiusM: 1500, capacity: 50 },
  { title: '심야 모각코(모여서 코딩)', offsetM: 600, radiusM: 1000, capacity: 20 },
  { title: '반려견 산책 메이트', offsetM: 740, radiusM: 1000, capacity: null },
  { title: '동네 맛집 탐방대', offsetM: 880, radiusM: 1500, capacity: null },
  { title: '플리마켓 같이 구경', offsetM: 980, radiusM: 1500, capacity: 40 },
  { title: '자취생 야식 메이트', offsetM: 1150, radiusM: 1500, capacity: 15 },
  { title: '동네 독서모임', offsetM: 1300, radiusM: 1500, capacity: 12 },
  { title: '주말 산책 같이 가요', offsetM: 1450, radiusM: 1500, capacity: 30 },
];

const PEOPLE: readonly { handle: string; dist: number; age: number; gender: 'M' | 'F' }[] = [
  { handle: '익명2', dist: 280, age: 29, gender: 'M' },
  { handle: '익명3', dist: 440, age: 26, gender: 'F' },
  { handle: '익명5', dist: 760, age: 33, gender: 'M' },
  { handle: '익명6', dist: 920, age: 24, gender: 'F' },
  { handle: '익명7', dist: 1180, age: 41, gender: 'M' },
  { handle: '익명9', dist: 1380, age: 22, gender: 'F' },
];

type Line = { kind: 'text'; handle: string; text: string } | { kind: 'meetup'; handle: string; text: string; place: string; time: string; attendees: string[] };

const LINES: readonly Line[] = [
  { kind: 'text', handle: '익명2', text: '이 근처에 늦게까지 하는 조용한 술집 아시는 분 있나요?' },
  { kind: 'text', handle: '익명5', text: '오늘 바람 선선해서 걷기 딱 좋네요' },
  {
    kind: 'meetup',
    handle: '익명2',
    text: '파전에 막걸리 한잔하실 분 편하게 오세요!',
    place: '종로 OO파전집',
    time: '오후 8시',
    attendees: ['익명5'],
  },
  { kind: 'text', handle: '익명3', text: '합정역 쪽 골목에 분위기 좋은 곳 하나 알아요!' },
];

/** Fills an empty server with the demonstration rooms; a server that has any room is left alone. */
export async function seedDemoRooms(store: Store, log: Pick<FastifyBaseLogger, 'info'>): Promise<boolean> {
  if (await store.rooms.any()) return false;
  const people = [];
  for (const p of PEOPLE) people.push({ ...p, user: await store.users.create({ nickname: p.handle, age: p.age, gender: p.gender }) });

  for (const [i, row] of ROOMS.entries()) {
    // Nobody stands at a demonstration centre, so it stays exact and the list reads as offline.
    const centre = offsetPoint(DEMO_POSITION, row.offsetM, i + 1);
    const room = await store.rooms.create({
      title: row.title,
      capacity: row.capacity,
      max_distance_m: row.radiusM,
      ...centre,
      creator_id: null,
    });
    const members = new Map<string, { userId: string; memberId: string; band: number }>();
    for (const [j, p] of people.entries()) {
      const at = snap(offsetPoint(centre, p.dist, j + 3));
      const m = await store.rooms.seedMember(room.id, p.user.id, p.handle, at);
      members.set(p.handle, { userId: p.user.id, memberId: m.member_id, band: p.dist <= 500 ? 0 : p.dist <= 1000 ? 1 : 2 });
    }
    for (const line of LINES) {
      const who = members.get(line.handle)!;
      const message = {
        room_id: room.id,
        user_id: who.userId,
        member_id: who.memberId,
        handle: line.handle,
        text: line.text,
        band: who.band,
        client_id: null,
      };
      if (line.kind === 'text') {
        await store.roomMessages.add(message);
        continue;
      }
      const { message: made } = await store.roomMessages.addMeetup(message, { place: line.place, time: line.time });
      for (const handle of line.attendees) await store.roomMessages.attend(made.id, members.get(handle)!.userId, handle);
    }
  }
  log.info({ rooms: ROOMS.length }, 'demonstration rooms seeded');
  return true;
}
