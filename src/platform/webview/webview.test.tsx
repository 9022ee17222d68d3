import { render } from '@testing-library/react-native';
import { WebView as BrowserWebView } from './index.web';

const PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>x</body></html>';

function frameProps(props: Parameters<NonNullable<typeof BrowserWebView>>[0]) {
  const Web = BrowserWebView!;
  const { UNSAFE_root } = render(<Web {...props} />);
  return UNSAFE_root.findByType('iframe' as never).props as Record<string, unknown>;
}

describe('phone web view', () => {
  function loadNative(): unknown {
    let view: unknown;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      view = require('./index').WebView;
    });
    return view;
  }

  afterEach(() => jest.dontMock('react-native-webview'));

  test('is react-native-webview itself when the binary has it', () => {
    const Stub = () => null;
    jest.doMock('react-native-webview', () => ({ WebView: Stub }));
    expect(loadNative()).toBe(Stub);
  });

  test('is null when the binary lacks the native module, so the map can say so', () => {
    // Under jest no native module is registered, as in a build without it.
    expect(loadNative()).toBeNull();
  });
});

describe('browser web view', () => {
  test('shows the page in a script-only sandbox, its base address set in the head', () => {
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

  test('scripts stay off unless enabled', () => {
    expect(frameProps({ source: { html: PAGE }, javaScriptEnabled: false }).sandbox).toBe('');
  });
});
