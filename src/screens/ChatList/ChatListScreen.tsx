import { Text } from 'react-native';
import type { AppConfig, FriendRoom, OpenRoom, OpenRoomRequest } from '../../model/types';
import { Placeholder } from '../Placeholder';

export interface ChatListScreenProps {
  mode: string;
  rooms: FriendRoom[];
  anonRooms: OpenRoom[];
  config: AppConfig;
  onOpenRoom: (room: FriendRoom) => void;
  onCreateRoom: () => void;
  onCreateAnonRoom: (req: OpenRoomRequest) => void;
  onOpenAnon: (roomId: string) => void;
  onDeleteRoom: (roomId: string) => void;
}

export function ChatListScreen(p: ChatListScreenProps) {
  const anon = p.mode === 'anon';
  return (
    <Placeholder name={anon ? 'ChatListScreen · 익명채팅' : 'ChatListScreen · 지인채팅'} testID="chatList">
      {anon
        ? p.anonRooms.map((r) => (
            <Text key={r.id} testID={`chatList.openRoom.${r.id}`} onPress={() => p.onOpenAnon(r.id)}>{r.title}</Text>
          ))
        : p.rooms.map((r) => (
            <Text key={r.id} testID={`chatList.room.${r.id}`} onPress={() => p.onOpenRoom(r)}>{r.name}</Text>
          ))}
    </Placeholder>
  );
}
