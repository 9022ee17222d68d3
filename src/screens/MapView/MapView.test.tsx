/*
 * Checks which of three faces the map component shows: the map page, the list of people, or a grey
 * box with a notice. The key, the web view module and the page builder are mocked; each case sets
 * the shared mock state before it renders, and the stub web view records the props it was given.
 * The real page builder still runs behind its mock, so cases can inspect the finished HTML as well
 * as count how often it was built.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import type { WebViewProps } from '../../platform/webview';
import { KAKAO_MAP_SDK_HOST, MAP_WEB_ORIGIN } from '../../config/buildSettings';
import { buildHtml } from './buildHtml';
import { MapView, NO_KEY_NOTICE, NO_WEBVIEW_NOTICE, type MapMarker } from '.';

/**
 * The jest.mock calls are hoisted above this declaration, and their factories may use outer
 * variables only if the names begin with "mock". The "?." in the getters covers a read made before
 * this line has run.
 */
const mockState: { key: string; webView: unknown } = { key: 'abcdef0123456789abcdef0123456789', webView: null };
const mockPages: WebViewProps[] = [];

// Getters let each case pick the key and the web view; they are defined
// directly because object spread would read them once, too early.
jest.mock('../../social/socialKeys', () =>
  Object.defineProperty({ ...jest.requireActual('../../social/socialKeys') }, 'KAKAO_JS_KEY', {
    get: () => mockState?.key ?? '',
  }),
);
jest.mock('../../platform/webview', () => ({
  __esModule: true,
  get WebView() {
    return mockState?.webView ?? null;
  },
}));
// Wraps the real builder, so calls are counted while the page is still built.
jest.mock('./buildHtml', () => {
  const actual = jest.requireActual('./buildHtml');
  return { ...actual, buildHtml: jest.fn(actual.buildHtml) };
});

function StubWebView(props: WebViewProps) {
  mockPages.push(props);
  return <Text testID={props.testID}>web</Text>;
}

const MARKERS: MapMarker[] = [{ lat: 37.55, lng: 126.92, label: '집', color: '#E5484D' }];

beforeEach(() => {
  mockState.key = 'abcdef0123456789abcdef0123456789';
  mockState.webView = StubWebView;
  // Emptied in place, because the stub keeps pushing to this same array.
  mockPages.length = 0;
  // Clears the recorded calls but leaves the real builder in place as the implementation.
  jest.mocked(buildHtml).mockClear();
});

describe('fallback panel', () => {
  // The last row lacks both parts: the missing web view decides the notice, whatever the key is.
  test.each([
    ['an empty key', '', StubWebView, NO_KEY_NOTICE],
    ['a PASTE_ placeholder key', 'PASTE_KAKAO_JS_KEY', StubWebView, NO_KEY_NOTICE],
    ['no web view', 'abcdef0123456789abcdef0123456789', null, NO_WEBVIEW_NOTICE],
    ['no web view and no key', '', null, NO_WEBVIEW_NOTICE],
  ])('with %s shows its notice in the map box', (_name, key, webView, notice) => {
    mockState.key = key;
    mockState.webView = webView;
    render(<MapView markers={MARKERS} height={180} />);
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByTestId('mapView.web')).toBeNull();
    const box = StyleSheet.flatten(screen.getByTestId('mapView.fallback').props.style);
    expect(box).toMatchObject({ width: Dimensions.get('window').width, height: 180 });
  });
});

describe('shared positions without a map key', () => {
  const now = Date.now();
  // The two points differ by 0.0045 degrees of latitude, about 111 km per degree, which gives the
  // 500m expected below. The user stands second here on purpose.
  const people = [
    { name: '서연', lat: 37.5617, lng: 126.9245, at: now - 5 * 60000 },
    { name: '나야', lat: 37.5572, lng: 126.9245, at: now, me: true },
  ];

  test('list each member with distance, age and a map link instead of the grey box', () => {
    mockState.key = '';
    render(<MapView markers={MARKERS} people={people} />);
    expect(screen.queryByTestId('mapView.fallback')).toBeNull();
    // Row numbers are given after the user has been moved to the front, so row 0 is the second
    // entry of the array.
    expect(screen.getByTestId('mapView.person.0')).toHaveTextContent(/^나 · 방금/);
    expect(screen.getByTestId('mapView.person.1')).toHaveTextContent(/^서연 · 500m · 5분 전/);
    expect(screen.getAllByText('지도에서 보기')).toHaveLength(2);
  });

  test('say so when nobody has shared a position yet', () => {
    mockState.key = '';
    render(<MapView people={[]} />);
    expect(screen.getByText('아직 위치를 공유한 사람이 없어요')).toBeTruthy();
  });

  test('with a key the map draws them as markers', () => {
    // People are listed only in the branch without a map; here the component draws from the
    // markers.
    render(<MapView markers={MARKERS} people={people} />);
    expect(screen.getByTestId('mapView.web')).toBeTruthy();
    expect(screen.queryByTestId('mapView.people')).toBeNull();
  });
});

describe('map', () => {
  test('hands the page to the web view under the registered origin', () => {
    render(<MapView markers={MARKERS} />);
    const [page] = mockPages;
    expect(page.source.baseUrl).toBe(MAP_WEB_ORIGIN);
    expect(page.source.html).toContain('appkey=abcdef0123456789abcdef0123456789');
    expect(page.source.html).toContain('"label":"집"');
    expect(page).toMatchObject({
      originWhitelist: [MAP_WEB_ORIGIN, KAKAO_MAP_SDK_HOST],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      scrollEnabled: false,
      androidLayerType: 'hardware',
    });
    expect(StyleSheet.flatten(screen.getByTestId('mapView').props.style)).toMatchObject({ height: 240 });
    // With no centre given, the first marker supplies it, and 4 is the default level.
    expect(jest.mocked(buildHtml)).toHaveBeenLastCalledWith({ lat: 37.55, lng: 126.92 }, expect.any(Array), 4);
  });

  test('draws the badge, and the caption only when given', () => {
    const { rerender } = render(<MapView markers={MARKERS} />);
    expect(screen.getByText('정확한 위치 · 지인에게만')).toBeTruthy();
    expect(screen.queryByTestId('mapView.caption')).toBeNull();
    rerender(<MapView markers={MARKERS} caption="집 기준 · 지인에게만 정확히" />);
    expect(screen.getByTestId('mapView.caption')).toHaveTextContent('집 기준 · 지인에게만 정확히');
  });

  test('rebuilds the page only when the points or the level change', () => {
    const { rerender } = render(<MapView markers={MARKERS} level={5} />);
    rerender(<MapView markers={MARKERS} level={5} caption="x" />);
    expect(buildHtml).toHaveBeenCalledTimes(1);
    rerender(<MapView markers={[...MARKERS]} level={5} caption="x" />);
    rerender(<MapView markers={[...MARKERS]} level={6} caption="x" />);
    // The first render builds once and the caption change adds nothing. Each copied array then
    // counts as new points, since the memo compares identity and not contents: one build for the
    // copy at level 5, another for the copy at level 6.
    expect(buildHtml).toHaveBeenCalledTimes(3);
  });
});
