// Refusals of the room routes and the socket, as the user reads them.
export const ROOM_MESSAGES = {
  tooManyRooms: '한 번에 참여할 수 있는 방이 너무 많아요.',
  positionNeeded: '현재 위치가 필요해요. 위치 권한을 허용해 주세요.',
  outOfRange: '방의 참여 범위 밖이에요.',
  notMember: '방에 참여한 사람만 볼 수 있어요.',
  meetupMissing: '번개 공지를 찾을 수 없어요.',
  hostCannotLeave: '번개를 연 사람은 참석을 취소할 수 없어요.',
  blockSelf: '자기 자신은 차단할 수 없어요.',
  memberMissing: '방에서 그 사람을 찾을 수 없어요.',
  friendRoomMissing: '채팅방을 찾을 수 없어요.',
  friendRoomLimit: '지인 채팅방은 최대 100개까지 만들 수 있어요.',
  inviteMissing: '초대 링크가 만료됐거나 잘못됐어요.',
  locationNeeded: '위치 메시지에는 위도와 경도가 필요해요.',
} as const;
