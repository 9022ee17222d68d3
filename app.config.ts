import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native login keys are build-time settings; without them the phone build still
// compiles and the login buttons explain that the provider is not configured.
const kakaoNativeKey = process.env.EXPO_PUBLIC_KAKAO_NATIVE_APP_KEY ?? '';
// Must equal NAVER_CONFIG.serviceUrlSchemeIOS (src/social/socialKeys.ts), which has the same default.
const naverScheme = process.env.EXPO_PUBLIC_NAVER_URL_SCHEME?.trim() || 'naverlogin';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '누리별',
  slug: 'nuribyeol',
  scheme: 'nuribyeol',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'app.nuribyeol',
    infoPlist: {
      NSLocationWhenInUseUsageDescription: '귀가 확인과 근처 방 거리 계산에 현재 위치를 사용해요.',
      NSBluetoothAlwaysUsageDescription: '근접채팅에서 가까운 사람을 찾는 데 블루투스를 사용해요.',
    },
  },
  android: {
    package: 'app.nuribyeol',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'POST_NOTIFICATIONS',
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
      'SEND_SMS',
    ],
  },
  web: { bundler: 'metro', output: 'single', lang: 'ko', name: '누리별', themeColor: '#0B1020' },
  plugins: [
    'expo-location',
    'expo-notifications',
    [
      'expo-build-properties',
      {
        android: {
          kotlinVersion: '2.1.20',
          extraMavenRepos: ['https://devrepo.kakao.com/nexus/content/groups/public/'],
        },
      },
    ],
    ['@react-native-seoul/kakao-login', { kakaoAppKey: kakaoNativeKey, kotlinVersion: '2.1.20' }],
    ['@react-native-seoul/naver-login', { urlScheme: naverScheme }],
  ],
});
