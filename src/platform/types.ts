export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Position {
  lat: number;
  lng: number;
}

// Without a fix (indoors, airplane mode) a position read can wait for good,
// holding SOS and the return-time check with it.
export const POSITION_TIMEOUT_MS = 15000;

export type SmsResult = 'sent' | 'cancelled' | 'unknown';

export const LOCATION_DENIED_TEXT = '위치 권한이 거부되었습니다.';
