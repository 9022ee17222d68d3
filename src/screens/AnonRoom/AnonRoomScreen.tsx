import type { OpenRoom } from '../../model/types';
import { Placeholder } from '../Placeholder';

export interface AnonRoomScreenProps {
  anon: OpenRoom;
  outOfRange: boolean;
  onBack: () => void;
  onSend: (text: string) => void;
  onJoinMeetup: (messageId: string) => void;
  onCreateMeetup: (m: { place: string; time: string; text: string }) => void;
  onMeetupLocation: (place: string) => void;
  onReport: (messageId: string, reason: string) => void;
  onBlock: (handle: string) => void;
  onDelete: () => void;
  onMakePrivate: () => void;
}

export function AnonRoomScreen({ anon, onBack }: AnonRoomScreenProps) {
  return <Placeholder name={`AnonRoomScreen · ${anon.title}`} testID="anonRoom" dark onBack={onBack} />;
}
