// Login keys are build-time settings. Expo inlines only literal
// `process.env.EXPO_PUBLIC_X` reads, so each one is spelled out here.
import { APP_NAME } from './constants';
import { NAVER_CONSUMER_SECRET } from './socialKeysNaverSecret';

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

/** Empty, or still the "PASTE_…" placeholder of .env.example: the provider is off. */
export function isKeySet(value: string | null | undefined): boolean {
  const v = (value ?? '').trim();
  return v !== '' && !v.startsWith('PASTE_');
}

export const KAKAO_NATIVE_APP_KEY = setting(process.env.EXPO_PUBLIC_KAKAO_NATIVE_APP_KEY);

/** Used by the map page for the Kakao Maps JavaScript SDK. */
export const KAKAO_JS_KEY = setting(process.env.EXPO_PUBLIC_KAKAO_JS_KEY);

export interface NaverConfig {
  consumerKey: string;
  consumerSecret: string;
  appName: string;
  serviceUrlSchemeIOS: string;
  disableNaverAppAuthIOS: boolean;
}

export const NAVER_CONFIG: NaverConfig = {
  consumerKey: setting(process.env.EXPO_PUBLIC_NAVER_CONSUMER_KEY),
  consumerSecret: NAVER_CONSUMER_SECRET,
  appName: APP_NAME,
  // Must match the scheme the Naver config plugin registers (app.config.ts).
  serviceUrlSchemeIOS: setting(process.env.EXPO_PUBLIC_NAVER_URL_SCHEME) || 'naverlogin',
  disableNaverAppAuthIOS: false,
};

/** Host of Naver's profile endpoint; a setting so tests can point it at a stand-in. */
export const NAVER_API_HOST = (
  setting(process.env.EXPO_PUBLIC_NAVER_API_HOST) || 'https://openapi.naver.com'
).replace(/\/+$/, '');

export const socialKeys = { KAKAO_NATIVE_APP_KEY, KAKAO_JS_KEY, NAVER_CONFIG, NAVER_API_HOST };
