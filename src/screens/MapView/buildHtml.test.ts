/*
 * Tests the map page by running it: the markers go through prepareMap and buildHtml, the inline
 * script is cut out of the HTML and executed in a separate context, and fake SDK classes record
 * the map, the overlays and the fitted bounds. Cases can thus check what the page would draw,
 * while the HTML text is examined for the parts that matter before any script runs. The address
 * and JSON helpers are also tested directly.
 */
import { runInNewContext } from 'vm';
import { buildHtml, scriptJson, sdkUrl } from './buildHtml';
import { prepareMap, type MapMarker } from './mapData';

/**
 * Passed explicitly, so the results do not depend on the key and host in the build settings.
 */
const SDK = { jsKey: 'abc123', sdkHost: 'https://sdk.example' };
/**
 * Would close the inline script and open another if it reached the page unescaped.
 */
const HOSTILE = '</script><script>alert(1)</script>';

interface Overlay { position: { lat: number; lng: number }; content: string; yAnchor: number }

/** Runs the page's inline script against a stand-in SDK and records what it drew. */
function render(markers: MapMarker[], level?: number, center?: { lat: number; lng: number }) {
  const p = prepareMap(center, markers);
  const html = buildHtml(p.center, p.markers, level, SDK);
  // The pattern takes only script tags without attributes, which skips the SDK tag. Being lazy, it
  // stops at the first closing tag as a browser does, so a label that leaked one would cut the
  // script short.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(inline).toHaveLength(1);
  // Filled by the fake classes below while the script runs.
  const drawn = { map: null as null | { center: unknown; level: number }, overlays: [] as Overlay[], fitted: [] as unknown[][] };
  class LatLng { constructor(public lat: number, public lng: number) {} }
  class LatLngBounds { points: unknown[] = []; extend(p: unknown) { this.points.push(p); } }
  class Map {
    constructor(public el: unknown, opts: { center: unknown; level: number }) { drawn.map = opts; }
    setBounds(b: LatLngBounds) { drawn.fitted.push(b.points); }
  }
  class CustomOverlay { constructor(o: Overlay) { drawn.overlays.push(o); } }
  // The fake load calls back at once, so everything is drawn by the time runInNewContext returns.
  const kakao = { maps: { LatLng, LatLngBounds, Map, CustomOverlay, load: (cb: () => void) => cb() } };
  // The script sees only the globals listed here, so reaching for another browser object would
  // throw and fail the test.
  runInNewContext(inline[0], { window: { kakao }, document: { getElementById: (id: string) => ({ id }) } });
  return { html, ...drawn };
}

const m = (label: string, color = '#ABCDEF', lat = 37.55, lng = 126.92): MapMarker => ({ lat, lng, label, color });

describe('sdkUrl', () => {
  test('loads the SDK from the host with the key and autoload off', () => {
    expect(sdkUrl(SDK)).toBe('https://sdk.example/v2/maps/sdk.js?appkey=abc123&autoload=false');
  });
  test('encodes the key and tolerates a trailing slash on the host', () => {
    // The slash is dropped so that the path does not start with two, and the encoded "&" and "="
    // cannot add parameters of their own.
    expect(sdkUrl({ jsKey: 'a&b="c"', sdkHost: 'https://sdk.example/' })).toBe(
      'https://sdk.example/v2/maps/sdk.js?appkey=a%26b%3D%22c%22&autoload=false',
    );
  });
});

describe('buildHtml page', () => {
  test('is a UTF-8 HTML5 page with a fixed viewport, the SDK script and the map container', () => {
    const { html } = render([]);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toMatch(/<meta name="viewport" content="width=device-width,initial-scale=1,[^"]*user-scalable=no">/);
    // The "&" between the parameters is written as "&amp;" because the address stands in an HTML
    // attribute; the browser decodes it again.
    expect(html).toContain('<script src="https://sdk.example/v2/maps/sdk.js?appkey=abc123&amp;autoload=false"></script>');
    expect(html).toContain('<div id="map"></div>');
  });

  test.each([
    ['no markers, no centre: the fallback centre', [], undefined, { lat: 37.5572, lng: 126.9245 }],
    ['no centre: the first marker', [m('a', '#111', 37.1, 127.1), m('b', '#222', 37.2, 127.2)], undefined, { lat: 37.1, lng: 127.1 }],
    ['a given centre wins', [m('a', '#111', 37.1, 127.1)], { lat: 36, lng: 128 }, { lat: 36, lng: 128 }],
  ])('centre with %s', (_name, markers, center, expected) => {
    const { map } = render(markers, 5, center);
    expect(map?.center).toEqual(expected);
  });

  // A missing level is written into the data as 0, and the script replaces 0 with 4, so the last
  // two rows end alike.
  test.each([
    [5, 5],
    [0, 4],
    [undefined, 4],
  ])('level %p opens the map at %p', (level, expected) => {
    expect(render([m('a')], level).map?.level).toBe(expected);
  });

  test('fits to bounds only when there is more than one marker', () => {
    expect(render([]).fitted).toHaveLength(0);
    expect(render([m('a')]).fitted).toHaveLength(0);
    const two = render([m('a', '#111', 37.1, 127.1), m('b', '#222', 37.2, 127.2)], 5);
    // Both points are in one list because the script extends a single bounds object and fits it
    // once.
    expect(two.fitted).toEqual([[{ lat: 37.1, lng: 127.1 }, { lat: 37.2, lng: 127.2 }]]);
  });

  test('places one overlay per marker in order, centred vertically', () => {
    const { overlays } = render([m('엄마'), m('나')]);
    expect(overlays.map((o) => o.yAnchor)).toEqual([0.5, 0.5]);
    expect(overlays[0].content).toContain('>엄</div><div class="tag">엄마</div>');
    expect(overlays[1].content).toContain('>나</div><div class="tag">나</div>');
  });

  test('drops markers whose position is not a finite number', () => {
    // The first two are removed before the data is written; JSON would turn NaN and Infinity into
    // null.
    const { overlays } = render([m('a', '#111', NaN, 1), m('b', '#111', 1, Infinity), m('c')]);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].content).toContain('>c<');
  });

  test('a marker without a label shows an empty dot and no tag', () => {
    const [o] = render([m('')]).overlays;
    expect(o.content).toBe('<div class="mk"><div class="dot" style="background:#ABCDEF"></div></div>');
  });

  // The script accepts "#" followed by three to eight hex digits and nothing more. Five digits
  // therefore pass unchanged, while "#12" is too short and the "url" row has text after its
  // digits.
  test.each([
    ['#12345', '#12345'],
    ['#fff', '#fff'],
    ['#AABBCCDD', '#AABBCCDD'],
    ['red', '#3478F6'],
    ['#12', '#3478F6'],
    ['#123;background:url(x)', '#3478F6'],
    [undefined, '#3478F6'],
  ])('colour %p draws as %p', (color, expected) => {
    const [o] = render([{ lat: 1, lng: 2, label: 'x', color: color as string }]).overlays;
    expect(o.content).toContain(`style="background:${expected}"`);
  });

  // The third column is the first character of the raw label, escaped afterwards: "&x" gives "&",
  // shown as "&amp;".
  test.each([
    [HOSTILE, '&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;'],
    ['A&B "q" \'s\' <b>', 'A&amp;B &quot;q&quot; &#39;s&#39; &lt;b&gt;', 'A'],
    ['&x', '&amp;x', '&amp;'],
    ['<!--', '&lt;!--', '&lt;'],
  ])('label %p is shown literally and never changes the page', (label, tag, initial) => {
    const { html, overlays } = render([m(label)]);
    // One closing tag belongs to the SDK script and one to the inline script; a third would have
    // come from the label.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toContain('<!--');
    expect(overlays[0].content).toContain(`<div class="tag">${tag}</div>`);
    expect(overlays[0].content).toContain(`>${initial}</div>`);
  });
});

describe('scriptJson', () => {
  test('round-trips while keeping "<" and line separators out of the text', () => {
    const value = { s: '</script>\u2028\u2029<!--' };
    const text = scriptJson(value);
    expect(text).not.toMatch(/[<\u2028\u2029]/);
    // The parser turns the escapes back into the characters, so nothing is lost.
    expect(JSON.parse(text)).toEqual(value);
  });
});
