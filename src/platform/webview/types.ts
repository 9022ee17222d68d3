import type { StyleProp, ViewStyle } from 'react-native';

/** The part of react-native-webview's props the app uses; the web variant honours the same set. */
export interface WebViewProps {
  source: { html: string; baseUrl?: string };
  style?: StyleProp<ViewStyle>;
  /** Origins the page may load from: https only, matched whole (see navigation.ts). */
  originWhitelist?: string[];
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  scrollEnabled?: boolean;
  androidLayerType?: 'none' | 'software' | 'hardware';
  testID?: string;
}
