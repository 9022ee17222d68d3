import type { AppConfig, FriendRoom } from '../../model/types';
import { Placeholder } from '../Placeholder';

export interface ChatRoomScreenProps {
  room: FriendRoom;
  config: AppConfig;
  alertArmed: boolean;
  alertTarget: number | null;
  busy: boolean;
  onBack: () => void;
  onSend: (text: string) => void;
  onShareLocation: () => void;
  onInvite: () => void;
  onToggleAlert: () => void;
  onSOS: () => void;
}

export function ChatRoomScreen({ room, onBack }: ChatRoomScreenProps) {
  return <Placeholder name={`ChatRoomScreen · ${room.name}`} testID="chatRoom" onBack={onBack} />;
}
