import type { ComponentType } from 'react';
import { openUrl } from '../linking';
import { decideNavigation, httpsOrigins } from './navigation';
import type { WebViewProps } from './types';

export type { WebViewProps } from './types';

interface LoadRequest {
  url: string;
  isTopFrame?: boolean;
}

type NativeProps = Omit<WebViewProps, 'originWhitelist'> & {
  originWhitelist: string[];
  onShouldStartLoadWithRequest: (request: LoadRequest) => boolean;
  setSupportMultipleWindows: boolean;
  mixedContentMode: 'never';
};

// A build without the web view module still has to start: the map then shows
// its install notice instead of crashing at import time.
function loadWebView(): ComponentType<NativeProps> | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('react-native-webview') as { WebView?: ComponentType<NativeProps> };
    return mod.WebView ?? null;
  } catch {
    return null;
  }
}

const Native = loadWebView();

/**
 * react-native-webview with the navigation rules of navigation.ts. New windows
 * are off so that a target=_blank link is one more navigation under the same
 * rules instead of a window of its own.
 */
function GuardedWebView({ originWhitelist, ...props }: WebViewProps) {
  const NativeView = Native!;
  // Cheap enough to redo on each draw; the map draws rarely.
  const allowed = httpsOrigins(originWhitelist);
  const onShouldStart = (request: LoadRequest) => {
    const decision = decideNavigation(request.url, allowed, request.isTopFrame ?? true);
    if (decision === 'outside') openUrl(request.url).catch(() => undefined);
    return decision === 'load';
  };
  return (
    <NativeView
      {...props}
      originWhitelist={allowed}
      onShouldStartLoadWithRequest={onShouldStart}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
    />
  );
}

/** The guarded web view, or null when this build has none. */
export const WebView: ComponentType<WebViewProps> | null = Native ? GuardedWebView : null;
