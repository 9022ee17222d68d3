import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native login keys are build-time settings; without them the phone build still
// compiles and the login buttons explain that the provider is not configured.
const kakaoNativeKey = process.env.EXPO_PUBLIC_KAKAO_NATIVE_APP_KEY ?? '';
// Must equal NAVER_CONFIG.serviceUrlSchemeIOS (src/social/socialKeys.ts), which has the same default.
const naverScheme = process.env.EXPO_PUBLIC_NAVER_URL_SCHEME?.trim() || 'naverlogin';

/** The host of invite links (src/config/buildSettings.ts reads the same setting and default). */
function inviteHost(): string {
  const raw = process.env.EXPO_PUBLIC_INVITE_HOST?.trim() || 'https://nuribyeol.app';
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`;
  return new URL(withScheme).hostname;
}

/** EAS names the profile it builds; local release builds say APP_ENV=production. */
const releaseBuild = process.env.EAS_BUILD_PROFILE === 'production' || process.env.APP_ENV === 'production';

// The sandbox signs anyone in as anyone: a store build must never carry it.
if (releaseBuild && process.env.EXPO_PUBLIC_SOCIAL_SANDBOX === '1') {
  throw new Error(
    'EXPO_PUBLIC_SOCIAL_SANDBOX=1 is not allowed in a production build: the login sandbox would replace Kakao and Naver. Unset it.',
  );
}

const NIGHT = '#0B1020';
const NEON = '#39FF88';

const LOCATION_REASON = '귀가 확인, 안심귀가와 근처 방 거리 계산에 현재 위치를 사용해요. 앱을 쓰는 동안에만 위치를 읽어요.';
const BLUETOOTH_REASON = '근접채팅에서 가까운 사람을 찾는 데 블루투스를 사용해요.';

// Permissions that libraries declare but no feature uses. The guardian SMS only
// opens the composer, which needs no permission; position is read only while
// the app is open.
const BLOCKED_PERMISSIONS = [
  'android.permission.SEND_SMS',
  'android.permission.READ_SMS',
  'android.permission.RECEIVE_SMS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const host = inviteHost();
  return {
    ...config,
    name: '누리별',
    slug: 'nuribyeol',
    scheme: 'nuribyeol',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    backgroundColor: NIGHT,
    ios: {
      bundleIdentifier: 'app.nuribyeol',
      supportsTablet: false,
      associatedDomains: [`applinks:${host}`],
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        CFBundleDevelopmentRegion: 'ko',
        NSBluetoothAlwaysUsageDescription: BLUETOOTH_REASON,
      },
    },
    android: {
      package: 'app.nuribyeol',
      // Tokens and the verified identity must not travel to a backup another device restores.
      allowBackup: false,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: NIGHT },
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_CONNECT',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/r/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'ko',
      name: '누리별',
      shortName: '누리별',
      description: '근처 사람들과 익명으로 대화하고, 안전하게 귀가하세요.',
      themeColor: NIGHT,
      backgroundColor: NIGHT,
      favicon: './assets/favicon.png',
    },
    plugins: [
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_REASON,
          // No feature reads the position in the background, so the "always" keys are left out.
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-notifications',
        // Remote alerts without a channel of their own land in the safety channel
        // that src/platform/notificationSetup.ts creates at start.
        { icon: './assets/notification-icon.png', color: NEON, defaultChannel: 'safety' },
      ],
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-splash-screen',
        { backgroundColor: NIGHT, image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain' },
      ],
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
  };
};
