/*
 * Builds the Expo configuration by laying fixed identity, permission and plugin entries over the
 * config Expo hands in. Build-dependent values come through a small lookup helper and end up
 * mostly under `extra`, with the three Firebase blocks made by one function. The environment is
 * the only shared state and is read afresh at each evaluation. The time zone is checked while the
 * object is being built, so a bad one throws before any config is returned.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

/*
 * The installed app's settings, filled from the environment at build time
 * (EXPO_PUBLIC_* or AO_* variables) with defaults for the local server. The
 * web build ignores the backend address and talks to the origin it was
 * served from.
 */
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

/** The event's IANA time zone (AO_TIME_ZONE); a name unknown here stops the build. */
function timeZone(): string {
  // The fallback applies only to an unset variable, as `??` lets an empty text through; an empty
  // AO_TIME_ZONE therefore reaches the check below and is rejected.
  const zone = env('AO_TIME_ZONE', 'Europe/Tallinn');
  try {
    // The formatter is thrown away: constructing it raises a RangeError for a zone the build
    // machine's Intl data lacks, and that is the whole test.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`AO_TIME_ZONE: unknown time zone "${zone}"`);
  }
  return zone;
}

/**
 * The platform goes into the variable name, so 'IOS' reads AO_FIREBASE_IOS_API_KEY, and in lower
 * case into the default app id. Sender, project and bucket have one variable for all three
 * platforms.
 */
const firebase = (platform: 'ANDROID' | 'IOS' | 'WEB') => ({
  apiKey: env(
    `AO_FIREBASE_${platform}_API_KEY`,
    'AIzaSyLocalDevelopmentKey000000000000000'.slice(0, 39),
  ),
  appId: env(
    `AO_FIREBASE_${platform}_APP_ID`,
    `1:000000000000:${platform.toLowerCase()}:0000000000000000`,
  ),
  messagingSenderId: env('AO_FIREBASE_SENDER_ID', '000000000000'),
  projectId: env('AO_FIREBASE_PROJECT_ID', 'virmalo-ao-local'),
  storageBucket: env('AO_FIREBASE_STORAGE_BUCKET', 'virmalo-ao-local.appspot.com'),
});

/**
 * The spread is shallow: `ios`, `android`, `plugins` and `extra` replace whole blocks of the
 * incoming config. Background location is declared in the iOS modes, the Android permissions and
 * the expo-location flags, so change these together. An empty AO_MAPS_API_KEY becomes undefined
 * for the maps plugin but stays an empty text in `extra`.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Virmalo äpp',
  slug: 'virmalo-ao',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'virmaloao',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'ee.virmalo.ao',
    buildNumber: '1',
    infoPlist: {
      NSLocationWhenInUseUsageDescription: 'Rakendus kasutab asukohta sihtkohtade kinnitamiseks.',
      NSLocationAlwaysAndWhenInUseUsageDescription:
        'Rakendus jälgib võistluse ajal taustal Su asukohta ja kiirust.',
      UIBackgroundModes: ['location'],
    },
  },
  android: {
    package: 'ee.virmalo.ao',
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#0d2c54' },
    versionCode: 1,
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
    ],
  },
  // The web export's page is in Estonian (<html lang="et">), as are the app's texts.
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png', lang: 'et' },
  plugins: [
    'expo-secure-store',
    'expo-audio',
    'expo-status-bar',
    'expo-image',
    'expo-font',
    'expo-asset',
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: process.env.AO_MAPS_API_KEY || undefined,
        iosGoogleMapsApiKey: process.env.AO_MAPS_API_KEY || undefined,
      },
    ],
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isIosBackgroundLocationEnabled: true,
      },
    ],
  ],
  extra: {
    backendHost: env('AO_BACKEND_HOST', '127.0.0.1:8080'),
    backendScheme: env('AO_BACKEND_SCHEME', 'http'),
    clientCheckKey: env('AO_CLIENT_CHECK_KEY', 'aoClientChk1'),
    clientCheckValue: env('AO_CLIENT_CHECK_VALUE', 'k7Qz'),
    questionCheckValue: env('AO_QUESTION_CHECK_VALUE', 'q8Fh2LmX'),
    firebase: {
      android: firebase('ANDROID'),
      ios: {
        ...firebase('IOS'),
        iosClientId: env(
          'AO_FIREBASE_IOS_CLIENT_ID',
          '000000000000-local.apps.googleusercontent.com',
        ),
        iosBundleId: 'ee.virmalo.ao',
      },
      web: firebase('WEB'),
    },
    geocodingKey: env('AO_GEOCODING_KEY', ''),
    supportPhone: env('AO_SUPPORT_PHONE', '+3725550000'),
    email: env('AO_EMAIL', 'info@virmalo.ee'),
    homePage: env('AO_HOME_PAGE', 'https://virmalo.ee'),
    socialPage: env('AO_SOCIAL_PAGE', 'https://www.facebook.com/virmalo'),
    storePage: env('AO_STORE_PAGE', 'https://play.google.com/store/apps/details?id=ee.virmalo.ao'),
    fallbackEventImage: env('AO_FALLBACK_EVENT_IMAGE', ''),
    mapsApiKey: env('AO_MAPS_API_KEY', ''),
    mapTileUrl: env('AO_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    mapTileAttribution: env(
      'AO_MAP_TILE_ATTRIBUTION',
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
    ),
    timeZone: timeZone(),
  },
});
