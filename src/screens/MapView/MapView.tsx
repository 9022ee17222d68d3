import { useMemo, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { KAKAO_MAP_SDK_HOST, MAP_WEB_ORIGIN } from '../../config/buildSettings';
import type { LatLng } from '../../model/types';
import { WebView } from '../../platform/webview';
import { isKeySet, KAKAO_JS_KEY } from '../../social/socialKeys';
import { colors } from '../../util/theme';
import { buildHtml } from './buildHtml';
import { PeopleList } from './PeopleList';
import type { MapPerson } from './people';
import { DEFAULT_HEIGHT, DEFAULT_LEVEL, prepareMap, type MapMarker } from './mapData';

export interface MapViewProps {
  center?: LatLng | null;
  markers?: readonly MapMarker[];
  /** Kakao zoom level. */
  level?: number;
  height?: number;
  caption?: string;
  /** Real shared positions: without a map key they are listed in place of the map. */
  people?: readonly MapPerson[];
}

// Said to the person looking at the room, who can do nothing about a build's map key or modules.
export const NO_KEY_NOTICE = '지금은 지도를 불러올 수 없어요';
export const NO_WEBVIEW_NOTICE = '이 기기에서는 지도를 보여 드릴 수 없어요';

const NO_MARKERS: readonly MapMarker[] = [];

/** A Kakao map in a web view, with the app's own badge and caption drawn over it. */
export function MapView({
  center,
  markers = NO_MARKERS,
  level = DEFAULT_LEVEL,
  height = DEFAULT_HEIGHT,
  caption,
  people,
}: MapViewProps) {
  const [width] = useState(() => Dimensions.get('window').width);
  const prepared = useMemo(() => prepareMap(center, markers), [center, markers]);
  const html = useMemo(() => buildHtml(prepared.center, prepared.markers, level), [prepared, level]);
  const box = { width, height };

  if (!WebView || !isKeySet(KAKAO_JS_KEY)) {
    if (people) return <PeopleList people={people} width={width} height={height} />;
    return (
      <View style={[styles.fallback, box]} testID="mapView.fallback">
        <Text style={styles.notice}>{WebView ? NO_KEY_NOTICE : NO_WEBVIEW_NOTICE}</Text>
      </View>
    );
  }

  return (
    <View style={box} testID="mapView">
      <WebView
        testID="mapView.web"
        source={{ html, baseUrl: MAP_WEB_ORIGIN }}
        style={styles.web}
        // The page and the map SDK only; the web view opens other links in the browser.
        originWhitelist={[MAP_WEB_ORIGIN, KAKAO_MAP_SDK_HOST]}
        javaScriptEnabled
        domStorageEnabled
        scrollEnabled={false}
        androidLayerType="hardware"
      />
      <View style={styles.badge} pointerEvents="none">
        <View style={styles.badgeDot} />
        <Text style={styles.badgeText}>정확한 위치 · 지인에게만</Text>
      </View>
      {caption ? (
        <View style={styles.captionRow} pointerEvents="none">
          <Text style={styles.caption} numberOfLines={1} testID="mapView.caption">
            {caption}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The same component under the name the map page is known by. */
export const KakaoMap = MapView;

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: '#EEF0F3' },
  fallback: { backgroundColor: '#EEF0F3', alignItems: 'center', justifyContent: 'center', padding: 16 },
  notice: { color: '#8A909C', fontSize: 13, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.danger, marginRight: 5 },
  badgeText: { fontSize: 11, fontWeight: '600', color: colors.text },
  captionRow: { position: 'absolute', left: 0, right: 0, bottom: 10, alignItems: 'center' },
  caption: {
    backgroundColor: 'rgba(20,28,40,0.75)',
    color: '#FFFFFF',
    fontSize: 12,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
});
