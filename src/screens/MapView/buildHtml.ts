import { KAKAO_MAP_SDK_HOST } from '../../config/buildSettings';
import { KAKAO_JS_KEY } from '../../social/socialKeys';
import type { LatLng } from '../../model/types';
import type { PreparedMarker } from './mapData';

export interface SdkSettings {
  jsKey: string;
  sdkHost: string;
}

function buildSdk(): SdkSettings {
  return { jsKey: KAKAO_JS_KEY, sdkHost: KAKAO_MAP_SDK_HOST };
}

/** The SDK address; the key is the only variable part and is URL-encoded. */
export function sdkUrl({ jsKey, sdkHost }: SdkSettings = buildSdk()): string {
  const host = sdkHost.replace(/\/+$/, '');
  return `${host}/v2/maps/sdk.js?appkey=${encodeURIComponent(jsKey)}&autoload=false`;
}

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * JSON for an inline script. Escaping "<" keeps "</script>" or "<!--" in a
 * label from ending the script early; U+2028/9 are escaped for older engines.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = `html,body{margin:0;padding:0;width:100%;height:100%;background:#EEF0F3;overflow:hidden}
#map{width:100%;height:100%}
.mk{position:relative;transform:translate(-50%,-50%);display:flex;flex-direction:column;align-items:center}
.dot{width:26px;height:26px;border-radius:50%;border:2px solid #fff;box-sizing:border-box;box-shadow:0 1px 4px rgba(0,0,0,.3);color:#fff;font:bold 12px/22px sans-serif;text-align:center}
.tag{margin-top:3px;padding:2px 6px;border-radius:8px;background:rgba(255,255,255,.92);color:#1B1D22;font:11px sans-serif;white-space:nowrap;box-shadow:0 1px 2px rgba(0,0,0,.15)}`;

// Runs inside the page. Labels reach the DOM only through esc(); colours only
// through safeColor(), so neither can add markup or CSS of its own.
const SCRIPT = `function esc(v){if(v===null||v===undefined)return '';return String(v).replace(/&/g,'&amp;').replace(/</g,'&lt;').replace(/>/g,'&gt;').replace(/"/g,'&quot;').replace(/'/g,'&#39;');}
function safeColor(v){return typeof v==='string'&&/^#[0-9a-fA-F]{3,8}$/.test(v)?v:'#3478F6';}
function draw(){var k=window.kakao.maps;var map=new k.Map(document.getElementById('map'),{center:new k.LatLng(DATA.center.lat,DATA.center.lng),level:DATA.level||4});
var bounds=new k.LatLngBounds();
DATA.markers.forEach(function(m){var pos=new k.LatLng(m.lat,m.lng);bounds.extend(pos);
var html='<div class="mk"><div class="dot" style="background:'+safeColor(m.color)+'">'+esc(m.initial)+'</div>'+(m.label?'<div class="tag">'+esc(m.label)+'</div>':'')+'</div>';
new k.CustomOverlay({map:map,position:pos,content:html,yAnchor:0.5});});
if(DATA.markers.length>1)map.setBounds(bounds);}
if(window.kakao&&window.kakao.maps)window.kakao.maps.load(draw);`;

/** The whole map page: SDK, container and the data written in as JSON. */
export function buildHtml(
  center: LatLng,
  markers: readonly PreparedMarker[],
  level: number | undefined,
  sdk: SdkSettings = buildSdk(),
): string {
  const data = {
    center: { lat: center.lat, lng: center.lng },
    markers: markers.map(({ lat, lng, label, color, initial }) => ({ lat, lng, label, color, initial })),
    level: level ?? 0,
  };
  return `<!DOCTYPE html>
<html><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<style>${STYLE}</style>
<script src="${attr(sdkUrl(sdk))}"></script>
</head><body>
<div id="map"></div>
<script>var DATA=${scriptJson(data)};
${SCRIPT}</script>
</body></html>`;
}
