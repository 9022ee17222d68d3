/** One simulated person in Bluetooth range. `r` is a fraction of the usable radius, `a` degrees clockwise from the right. */
export interface ProximityPeer {
  id: string;
  gender: 'F' | 'M';
  age?: number | null;
  r: number;
  a: number;
}

// Bluetooth is not scanned: these five stand in for the people who switched the feature on nearby.
export const PROXIMITY_PEERS: readonly ProximityPeer[] = Object.freeze([
  { id: 'p1', gender: 'F', age: 27, r: 0.32, a: 40 },
  { id: 'p2', gender: 'M', age: 31, r: 0.55, a: 150 },
  { id: 'p3', gender: 'F', age: 24, r: 0.7, a: 250 },
  { id: 'p4', gender: 'M', age: 29, r: 0.45, a: 320 },
  { id: 'p5', gender: 'F', age: 33, r: 0.85, a: 200 },
]);

export const PROXIMITY_RANGE_LABEL = '약 30m';
export const FEMALE_DOT_COLOR = '#FF4D6D';
export const MALE_DOT_COLOR = '#4DA3FF';

/** The peer whose request always arrives, and when. */
export const INCOMING_PEER_ID = 'p2';
export const INCOMING_DELAY_MS = 2500;
/** How long a sent request waits before the other side accepts. */
export const ACCEPT_DELAY_MS = 1500;

export const GREETING = '안녕하세요, 수락했어요';

export function peerById(id: string | null | undefined): ProximityPeer | undefined {
  return PROXIMITY_PEERS.find((p) => p.id === id);
}

export function dotColor(gender: string | null | undefined): string {
  return gender === 'F' ? FEMALE_DOT_COLOR : MALE_DOT_COLOR;
}

/** "24세 여 · 근처"; a peer without an age stays fully anonymous. */
export function chatTitle(peer: Pick<ProximityPeer, 'age' | 'gender'>): string {
  if (peer.age == null) return '근처 상대 · 익명';
  return `${peer.age}세 ${peer.gender === 'F' ? '여' : '남'} · 근처`;
}

export function radarHint(requested: string | null, selected: string | null): string {
  if (requested) return '요청 보냄 · 수락 대기 중…';
  if (selected) return '선택한 상대에게 요청을 보낼 수 있어요';
  return '점을 눌러 상대를 고르세요';
}

export function acceptLabel(incoming: string | null): string {
  return incoming ? '요청 수락하기 (1)' : '요청 수락하기';
}

export const RANGE_CAPTION = `블루투스 범위(${PROXIMITY_RANGE_LABEL}) 이내 · 여성 빨강 · 남성 파랑 · 나이 표시`;
