import type { ComponentType } from 'react';
import type { WebViewProps } from './types';

export type { WebViewProps } from './types';

// A build without the web view module still has to start: the map then shows
// its install notice instead of crashing at import time.
function loadWebView(): ComponentType<WebViewProps> | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('react-native-webview') as { WebView?: ComponentType<WebViewProps> };
    return mod.WebView ?? null;
  } catch {
    return null;
  }
}

/** react-native-webview's WebView, or null when this build has none. */
export const WebView: ComponentType<WebViewProps> | null = loadWebView();
