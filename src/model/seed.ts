/*
 * Builds the demonstration data: three friend rooms, and ten open rooms placed around MOCK_ME.
 * Constant tables hold the fixed values and the seed functions turn them into new records on each
 * call, so a caller may change its result without altering the next one. For an open room,
 * offsetCenter moves the centre away from MOCK_ME, distanceMeters measures the way back, and the
 * content from seedAnonRoom is copied in.
 */
import { distanceMeters } from '../util/geo';
import type { ChatMessage, FriendRoom, LatLng, OpenRoom, OpenRoomMessage, Participant } from './types';

/** The demonstration position of the user, in the 홍대 area of Seoul. */
export const MOCK_ME: Readonly<LatLng> = Object.freeze({ lat: 37.5572, lng: 126.9245 });

/**
 * Metres in one degree of latitude, taken as the same everywhere; good enough for shifts of a few
 * kilometres.
 */
const M_PER_DEG_LAT = 111320;

/** Moves `p` by `meters` along the bearing (k × 53) mod 360°, clockwise from north. */
export function offsetCenter(p: LatLng, meters: number, k: number): LatLng {
  // Step 1 gives 53° and step 7 gives 371 mod 360 = 11°, so successive steps spread around the
  // circle. Math.cos and Math.sin need radians.
  const bearing = (((k * 53) % 360) * Math.PI) / 180;
  // The bearing counts from north, so the cosine gives the northward part and the sine the
  // eastward one. For 90 m at 53° that is about 54 m north and 72 m east. Below, the eastward part
  // is also divided by the cosine of the latitude, because a degree of longitude shrinks away from
  // the equator: at MOCK_ME it spans roughly 88 km.
  const north = meters * Math.cos(bearing);
  const east = meters * Math.sin(bearing);
  return {
    lat: p.lat + north / M_PER_DEG_LAT,
    lng: p.lng + east / (M_PER_DEG_LAT * Math.cos((p.lat * Math.PI) / 180)),
  };
}

const GUARDIAN = '엄마';
/**
 * seedRooms picks senders by index, so reordering these names changes who says what.
 */
const FRIENDS = ['민준', '서연', '지호'];

function text(id: string, sender: string, body: string, time: string): ChatMessage {
  return { id, sender, type: 'text', text: body, time };
}

export function seedRooms(): FriendRoom[] {
  return [
    {
      id: 'guardian',
      num: 1,
      name: GUARDIAN,
      kind: 'guardian',
      messages: [
        text('g1', GUARDIAN, '오늘 몇 시쯤 들어오니?', '오후 7:42'),
        text('g2', 'me', '친구들이랑 저녁 먹고 늦지 않게 들어갈게요', '오후 7:45'),
        text('g3', GUARDIAN, '그래, 도착하면 꼭 연락하고 조심히 와', '오후 7:45'),
        { id: 'g4', sender: 'system', type: 'system', text: '안심 감시가 켜졌어요. 02:00까지 집 도착 예정', time: '오후 9:10' },
      ],
    },
    {
      id: 'friends',
      num: 2,
      name: '불금 모임',
      kind: 'group',
      members: [...FRIENDS],
      messages: [
        text('f1', FRIENDS[0], '다들 어디쯤이야? 나 벌써 도착했어', '오후 8:30'),
        text('f2', FRIENDS[1], '지하철 방금 내렸어, 5분이면 가!', '오후 8:31'),
        text('f3', 'me', '나도 거의 다 왔어. 자리 좀 잡아줘', '오후 8:33'),
        { id: 'f4', sender: FRIENDS[2], type: 'location', text: '위치 공유', time: '오후 8:34', lat: MOCK_ME.lat, lng: MOCK_ME.lng },
      ],
    },
    {
      id: 'memo',
      num: 3,
      name: '나에게',
      kind: 'memo',
      messages: [text('m1', 'me', '내일 오전 10시 치과 예약, 택배 반품 접수하기', '오후 3:12')],
    },
  ];
}

/** The content every demonstration open room starts from. */
export type AnonRoomContent = Pick<OpenRoom, 'radiusM' | 'myHandle' | 'participants' | 'messages'>;

/**
 * These records serve every call, so seedAnonRoom hands out copies. Each handle passed to author
 * must appear here.
 */
const PARTICIPANTS: readonly Participant[] = [
  { handle: '익명2', dist: 280, age: 29, gender: 'M' },
  { handle: '익명3', dist: 440, age: 26, gender: 'F' },
  { handle: '익명5', dist: 760, age: 33, gender: 'M' },
  { handle: '익명6', dist: 920, age: 24, gender: 'F' },
  { handle: '익명7', dist: 1180, age: 41, gender: 'M' },
  { handle: '익명9', dist: 1380, age: 22, gender: 'F' },
];

function author(handle: string): Pick<OpenRoomMessage, 'handle' | 'dist' | 'age' | 'gender' | 'mine'> {
  // The cast hides a missing handle from the compiler; reading p.dist would then throw. A null
  // gender becomes undefined, since a message's gender may be absent but not null.
  const p = PARTICIPANTS.find((x) => x.handle === handle) as Participant;
  return { handle, dist: p.dist, age: p.age, gender: p.gender ?? undefined, mine: false };
}

/**
 * The literals are evaluated on each call, so no two calls share a message or an attendees list.
 */
function anonMessages(): OpenRoomMessage[] {
  return [
    { id: 'a1', type: 'text', ...author('익명2'), text: '이 근처에 늦게까지 하는 조용한 술집 아시는 분 있나요?', time: '오후 9:01' },
    { id: 'a2', type: 'text', ...author('익명5'), text: '오늘 바람 선선해서 걷기 딱 좋네요', time: '오후 9:02' },
    {
      id: 'a3',
      type: 'meetup',
      ...author('익명2'),
      host: '익명2',
      place: '종로 OO파전집',
      time: '오후 8시',
      text: '파전에 막걸리 한잔하실 분 편하게 오세요!',
      attendees: ['익명2', '익명5'],
      timeLabel: '오후 9:03',
    },
    { id: 'a4', type: 'text', ...author('익명3'), text: '합정역 쪽 골목에 분위기 좋은 곳 하나 알아요!', time: '오후 9:04' },
  ];
}

export function seedAnonRoom(): AnonRoomContent {
  return {
    radiusM: 1500,
    myHandle: '익명1',
    participants: PARTICIPANTS.map((p) => ({ ...p })),
    messages: anonMessages(),
  };
}

function copyMessage(m: OpenRoomMessage): OpenRoomMessage {
  // A spread copies one level only, so a meetup's attendees need their own copy; a text message
  // holds no nested records.
  return m.type === 'meetup' ? { ...m, attendees: [...m.attendees] } : { ...m };
}

interface OpenRoomRow {
  title: string;
  /**
   * How far the centre is moved, in metres. The room's dist is computed from the result, not taken
   * from here.
   */
  offsetM: number;
  radiusM: number;
  capacity: number | null;
}

const OPEN_ROOMS: readonly OpenRoomRow[] = [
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

export function seedOpenRooms(): OpenRoom[] {
  // Read once as a template for all rows. Its radiusM goes unused, because each row brings its
  // own.
  const content = seedAnonRoom();
  return OPEN_ROOMS.map((row, i) => {
    // Steps start at 1, so the first room lies at 53° rather than due north. The third row moves
    // 520 m at 159°, and its measured distance rounds to 519.
    const center = offsetCenter(MOCK_ME, row.offsetM, i + 1);
    return {
      id: `open${i}`,
      title: row.title,
      center,
      dist: Math.round(distanceMeters(MOCK_ME.lat, MOCK_ME.lng, center.lat, center.lng)),
      radiusM: row.radiusM,
      capacity: row.capacity,
      myHandle: content.myHandle,
      // Each room gets its own records, so appending to one never shows in another.
      participants: content.participants.map((p) => ({ ...p })),
      messages: content.messages.map(copyMessage),
    };
  });
}
