// Build-time settings. Expo inlines only literal `process.env.EXPO_PUBLIC_X`
// reads, so each one is spelled out here and nowhere else.

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

/** Default backend address: an https address with a path below its host. */
export const DEFAULT_SERVER_URL = setting(
  process.env.EXPO_PUBLIC_SERVER_URL,
  'https://api.nuribyeol.app/nuri',
);

/** A link host given with or without a scheme and trailing slashes, as an https base. */
export function httpsBase(host: string): string {
  const bare = host.replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(bare) ? bare : `https://${bare}`;
}

/** Host whose /r/{roomId} path opens an invite. */
export const INVITE_HOST = httpsBase(setting(process.env.EXPO_PUBLIC_INVITE_HOST, 'https://nuribyeol.app'));

/** Host of the Google Maps web links (positions and meetup places). */
export const MAPS_WEB_HOST = httpsBase(setting(process.env.EXPO_PUBLIC_MAPS_WEB_HOST, 'https://maps.google.com'));

/** Origin the map page is loaded under (must be registered with Kakao). */
export const MAP_WEB_ORIGIN = setting(process.env.EXPO_PUBLIC_MAP_WEB_ORIGIN, 'https://nuribyeol.app');

/** Host that serves the Kakao Maps JavaScript SDK. */
export const KAKAO_MAP_SDK_HOST = setting(process.env.EXPO_PUBLIC_KAKAO_MAP_SDK_HOST, 'https://dapi.kakao.com');

/** The login sandbox stands in for the Kakao/Naver SDKs; only ever on when asked for. */
export const SOCIAL_SANDBOX = process.env.EXPO_PUBLIC_SOCIAL_SANDBOX === '1';

/** Where users write to the operator (reports, data requests); opened as mail from the settings. */
export const CONTACT_EMAIL = setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'help@nuribyeol.app');
