export { AnonRoomScreen, type AnonRoomScreenProps } from './AnonRoomScreen';
export { MeetupCard, type MeetupCardProps } from './MeetupCard';
export { Msg, type MsgProps } from './Msg';
export { MEETUP_QUORUM } from './roomTexts';
