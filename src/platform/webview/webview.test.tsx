/*
 * Checks both variants of the web view and the navigation rules behind them. The phone variant
 * picks its component while its module loads, so a test registers its mocks first and then loads a
 * new copy. The mocked native view records the props it receives, and the test calls the
 * navigation handler found among them. The browser variant is judged by the props on its iframe,
 * and the rules by tables of addresses.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { WebView as BrowserWebView } from './index.web';
import { decideNavigation, httpsOrigins } from './navigation';
import type { WebViewProps } from './types';

const PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>x</body></html>';

/**
 * findByType throws unless there is exactly one iframe, so a missing frame fails here and not in a
 * later expect.
 */
function frameProps(props: Parameters<NonNullable<typeof BrowserWebView>>[0]) {
  const Web = BrowserWebView!;
  const { UNSAFE_root } = render(<Web {...props} />);
  return UNSAFE_root.findByType('iframe' as never).props as Record<string, unknown>;
}

describe('phone web view', () => {
  function loadNative(): unknown {
    let view: unknown;
    // A fresh module registry makes index run loadWebView again under the mocks of the moment. The
    // callback runs synchronously, so view is set before it is returned.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      view = require('./index').WebView;
    });
    return view;
  }

  // doMock registrations outlast the test that made them; left in place, the mocked view would
  // make the null case below find a component.
  afterEach(() => {
    jest.dontMock('react-native-webview');
    jest.dontMock('../linking');
  });

  test('is react-native-webview under the navigation rules when the binary has it', () => {
    const seen: Record<string, unknown>[] = [];
    const open = jest.fn(() => Promise.resolve());
    // Unlike jest.mock, doMock is not hoisted, so its factory may use seen, but it has to run
    // before loadNative.
    jest.doMock('react-native-webview', () => ({
      WebView: (props: Record<string, unknown>) => {
        seen.push(props);
        return null;
      },
    }));
    jest.doMock('../linking', () => ({ openUrl: open }));
    const View = loadNative() as ComponentType<WebViewProps>;
    render(
      <View
        source={{ html: PAGE, baseUrl: 'https://nuribyeol.app' }}
        originWhitelist={['https://nuribyeol.app/map', 'http://dapi.kakao.com', 'https://dapi.kakao.com']}
        javaScriptEnabled
      />,
    );
    const props = seen[seen.length - 1]!;
    // The path /map is cut to its origin, and the http entry is dropped although its https twin
    // stays.
    expect(props.originWhitelist).toEqual(['https://nuribyeol.app', 'https://dapi.kakao.com']);
    expect(props).toMatchObject({ javaScriptEnabled: true, setSupportMultipleWindows: false, mixedContentMode: 'never' });
    const shouldStart = props.onShouldStartLoadWithRequest as (r: { url: string; isTopFrame?: boolean }) => boolean;
    expect(shouldStart({ url: 'https://nuribyeol.app/' })).toBe(true);
    expect(shouldStart({ url: 'https://map.kakao.com/link/to/x', isTopFrame: true })).toBe(false);
    expect(open).toHaveBeenCalledWith('https://map.kakao.com/link/to/x');
    // isTopFrame is left out and counts as true, yet the scheme is neither http nor https, so the
    // answer is refuse and openUrl keeps its single call.
    expect(shouldStart({ url: 'intent://scan#Intent;scheme=zxing;end' })).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('is null when the binary lacks the native module, so the map can say so', () => {
    // Under jest no native module is registered, as in a build without it.
    expect(loadNative()).toBeNull();
  });
});

describe('browser web view', () => {
  test('shows the page in a script-only sandbox, its base address set in the head', () => {
    // A bare quote in the address would end the href early; withBase writes it as its character
    // code, 34.
    const p = frameProps({ source: { html: PAGE, baseUrl: 'https://maps.example/"x' }, scrollEnabled: false });
    expect(p.srcDoc).toBe(PAGE.replace('<head>', '<head><base href="https://maps.example/&#34;x">'));
    expect(p.sandbox).toBe('allow-scripts');
    expect(p.scrolling).toBe('no');
  });

  test.each([
    ['no base address', { html: PAGE }, PAGE],
    ['a page that sets its own base', { html: '<head><base href="/a"></head>', baseUrl: 'https://b' }, '<head><base href="/a"></head>'],
  ])('leaves the page as it is with %s', (_name, source, expected) => {
    expect(frameProps({ source }).srcDoc).toBe(expected);
  });

  // javaScriptEnabled defaults to true, so only an explicit false removes allow-scripts.
  test('scripts stay off unless enabled', () => {
    expect(frameProps({ source: { html: PAGE }, javaScriptEnabled: false }).sandbox).toBe('');
  });
});

describe('map web view navigation', () => {
  const allowed = httpsOrigins(['https://nuribyeol.app', 'https://dapi.kakao.com/v2/maps/sdk.js']);

  test('only https origins are kept, whole and once', () => {
    expect(allowed).toEqual(['https://nuribyeol.app', 'https://dapi.kakao.com']);
    // One of five survives: the first is http, the next two do not parse, and the last repeats the
    // origin of the fourth.
    expect(httpsOrigins(['http://nuribyeol.app', '*', 'not a url', 'https://a.app', 'https://a.app/x'])).toEqual(['https://a.app']);
    expect(httpsOrigins(undefined)).toEqual([]);
  });

  // The frame row would be outside with a true flag; only the top frame may send an address to the
  // browser.
  test.each([
    ['the page itself', 'https://nuribyeol.app/', true, 'load'],
    ['the SDK host', 'https://dapi.kakao.com/v2/maps/sdk.js', true, 'load'],
    ['the blank start page', 'about:blank', true, 'load'],
    ['a host that only starts like the page', 'https://nuribyeol.app.evil.example/', true, 'outside'],
    ['the page over plain http', 'http://nuribyeol.app/', true, 'outside'],
    ['a link the user follows', 'https://map.kakao.com/?q=x', true, 'outside'],
    ['a frame from elsewhere', 'https://ads.example/frame', false, 'refuse'],
    ['an Android intent', 'intent://x#Intent;end', true, 'refuse'],
    ['a local file', 'file:///data/data/app.nuribyeol/secret', true, 'refuse'],
    ['script in the address', 'javascript:alert(1)', true, 'refuse'],
    ['a phone call', 'tel:01012345678', true, 'refuse'],
    ['something that is no address', '::', true, 'refuse'],
  ])('%s: %s → %s', (_name, url, topFrame, expected) => {
    expect(decideNavigation(url, allowed, topFrame)).toBe(expected);
  });
});
