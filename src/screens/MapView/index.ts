export { MapView, KakaoMap, NO_KEY_NOTICE, NO_WEBVIEW_NOTICE, type MapViewProps } from './MapView';
export { prepareMap, FALLBACK_CENTER, type MapMarker, type PreparedMarker } from './mapData';
export { buildHtml, sdkUrl } from './buildHtml';
export { peopleRows, type MapPerson } from './people';
