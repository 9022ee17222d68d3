import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewProps } from './types';

export type { WebViewProps } from './types';

// The browser has no native web view; an iframe with the page as srcdoc plays
// its part. The page's origin cannot be chosen here: the sandbox without
// allow-same-origin gives it an opaque one, so it cannot reach the app's own
// storage or cookies. baseUrl still sets where relative addresses resolve.
function withBase(html: string, baseUrl: string | undefined): string {
  if (!baseUrl || /<base\s/i.test(html)) return html;
  const base = `<base href="${baseUrl.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + base) : base + html;
}

function WebViewWeb({ source, style, javaScriptEnabled = true, scrollEnabled = true, testID }: WebViewProps) {
  const sandbox = javaScriptEnabled ? 'allow-scripts' : '';
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        srcDoc: withBase(source.html, source.baseUrl),
        sandbox,
        scrolling: scrollEnabled ? 'auto' : 'no',
        title: 'map',
        'data-testid': testID ? `${testID}.frame` : undefined,
        style: { border: 0, width: '100%', height: '100%', overflow: scrollEnabled ? 'auto' : 'hidden' },
      })}
    </View>
  );
}

export const WebView: typeof WebViewWeb | null = WebViewWeb;

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
