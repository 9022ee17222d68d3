export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Position {
  lat: number;
  lng: number;
}

export type SmsResult = 'sent' | 'cancelled' | 'unknown';
