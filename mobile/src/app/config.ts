import Constants from 'expo-constants';
import { DEFAULT_TIME_ZONE, isTimeZone } from '@virmalo/common';
import { Platform } from 'react-native';
import { type ServedSettings, servedSettings, WEB_CONFIG_META } from './web_config_rules';

export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** The settings supplied with the installed app (see app.config.ts). */
export interface AppSettings {
  backendHost: string;
  backendScheme: string;
  clientCheckKey: string;
  clientCheckValue: string;
  questionCheckValue: string;
  firebase: { android: FirebaseOptionSet; ios: FirebaseOptionSet; web: FirebaseOptionSet };
  geocodingKey: string;
  supportPhone: string;
  email: string;
  homePage: string;
  socialPage: string;
  storePage: string;
  fallbackEventImage: string;
  /** Google Maps key of the phone builds (Android; iOS uses Google Maps when it is set). */
  mapsApiKey: string;
  /** The web map's raster tile source, a {z}/{x}/{y} URL template, and its attribution (HTML). */
  mapTileUrl: string;
  mapTileAttribution: string;
  /** The event's IANA time zone: the records' date-times are its wall clock. */
  timeZone: string;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

/** The zone the build was made with, kept where the served one is not a zone. */
const builtZone = extra.timeZone;

/**
 * The web build speaks the current values of the server that served it: the
 * server writes them into the page, and they are read once, at load. The
 * served zone is checked when it is first used (a browser's first look at
 * its zones takes a while), not before the first screen.
 */
function servedByThePage(): ServedSettings {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return {};
  const tag = document.querySelector(`meta[name="${WEB_CONFIG_META}"]`);
  return servedSettings(tag?.getAttribute('content'), () => true);
}

export const appSettings = Object.assign(extra, servedByThePage()) as AppSettings;

/**
 * The event's zone, in which the app writes, reads and shows every date-time
 * and reckons "now", whatever zone the device is set to.
 */
export const eventTimeZone = (): string =>
  [appSettings.timeZone, builtZone].find((zone) => zone && isTimeZone(zone)) ?? DEFAULT_TIME_ZONE;

/**
 * The backend's origin: the web build talks to the origin it was served
 * from; the phones to the configured host.
 */
export function backendOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return `${appSettings.backendScheme ?? 'https'}://${appSettings.backendHost}`;
}
