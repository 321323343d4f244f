/*
 * In-memory stand-ins for the platform modules, installed for every test by
 * jest.setup.ts. Tests read and steer them through `fakes`.
 */
import { createElement, useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { LatLng, LatLngBounds, MapViewProps } from '../model/map_model';
import type { PositionSample } from '../platform/position';

/** What the fake map was given and asked to do. */
interface MapRecord {
  /** Maps made (mounted) so far. */
  created: number;
  /** The props of the last draw. */
  props: MapViewProps | undefined;
  moves: { target: LatLng; zoom: number }[];
  fits: { bounds: LatLngBounds; margin: number }[];
}

export const fakes = {
  preferences: new Map<string, unknown>(),
  credentials: new Map<string, string>(),
  /** false: the credentials are held in memory, as in a browser tab. */
  credentialsOutliveApp: true,
  keepAwake: false,
  soundsPlayed: 0,
  openedLinks: [] as string[],
  appSettingsOpened: 0,
  closed: 0,
  backHandlers: new Set<() => boolean>(),
  orientationLocked: false,
  firebaseOptions: [] as unknown[],
  version: '1.4.2',
  buildNumber: '42',
  device: ['Acme', 'Phone 1', 'Android', '15'] as string[] | Error,
  position: {
    handler: undefined as ((sample: PositionSample) => void) | undefined,
    started: 0,
    current: undefined as PositionSample | undefined,
    serviceEnabled: true,
    permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  },
  geocoded: [] as { address: string; latitude: number; longitude: number }[],
  /** The durable rows by table; they outlive a test's "app" unless reset. */
  durable: new Map<string, Map<string, string>>(),
  network: { online: true, listeners: new Set<(online: boolean) => void>() },
  /** The browser's service worker: who waits for a new build, and how often it was loaded. */
  appUpdate: { listeners: new Set<() => void>(), ready: false, applied: 0 },
  map: { created: 0, props: undefined, moves: [], fits: [] } as MapRecord,
  reset() {
    this.durable.clear();
    this.network.online = true;
    this.network.listeners.clear();
    this.appUpdate = { listeners: new Set(), ready: false, applied: 0 };
    this.map = { created: 0, props: undefined, moves: [], fits: [] };
    this.preferences.clear();
    this.credentials.clear();
    this.credentialsOutliveApp = true;
    this.keepAwake = false;
    this.soundsPlayed = 0;
    this.openedLinks = [];
    this.appSettingsOpened = 0;
    this.closed = 0;
    this.backHandlers.clear();
    this.orientationLocked = false;
    this.firebaseOptions = [];
    this.device = ['Acme', 'Phone 1', 'Android', '15'];
    this.position.handler = undefined;
    this.position.started = 0;
    this.position.current = undefined;
    this.position.serviceEnabled = true;
    this.position.permission = 'granted';
  },
  /** The network comes back (true) or goes (false). */
  setOnline(online: boolean) {
    this.network.online = online;
    this.network.listeners.forEach((l) => l(online));
  },
  /** A new build of the app has been installed beside the running one. */
  offerAppUpdate() {
    this.appUpdate.ready = true;
    this.appUpdate.listeners.forEach((l) => l());
  },
  /** Presses the hardware back key; true when a handler took it. */
  pressBack(): boolean {
    return [...this.backHandlers].reverse().some((h) => h());
  },
};

export const preferencesFake = {
  readValue: async (key: string) => fakes.preferences.get(key),
  writeValue: async (key: string, value: unknown) => void fakes.preferences.set(key, value),
  removeValue: async (key: string) => void fakes.preferences.delete(key),
};

export const credentialsFake = {
  readCredential: async (key: string) => fakes.credentials.get(key) ?? null,
  writeCredential: async (key: string, value: string) => void fakes.credentials.set(key, value),
  removeCredential: async (key: string) => void fakes.credentials.delete(key),
  credentialsOutliveApp: () => fakes.credentialsOutliveApp,
};

export const keepAwakeFake = {
  setKeepAwake: async (on: boolean) => void (fakes.keepAwake = on),
  keepAwakeIsOn: () => fakes.keepAwake,
};

export const soundFake = { playPressSound: () => void (fakes.soundsPlayed += 1) };

export const linksFake = {
  openLink: async (url: string) => (fakes.openedLinks.push(url), true),
  openAppSettings: async () => void (fakes.appSettingsOpened += 1),
  closeApp: () => void (fakes.closed += 1),
  setWebCloseHandler: () => undefined,
  onBackPress: (handler: () => boolean) => {
    fakes.backHandlers.add(handler);
    return () => fakes.backHandlers.delete(handler);
  },
};

export const orientationFake = { lockPortrait: async () => void (fakes.orientationLocked = true) };

export const appInfoFake = {
  appVersion: () => fakes.version,
  appBuildNumber: () => fakes.buildNumber,
  deviceFields: async () => {
    if (fakes.device instanceof Error) throw fakes.device;
    return fakes.device;
  },
};

export const firebaseFake = {
  initializeFirebase: async (options: unknown) => void fakes.firebaseOptions.push(options),
};

export const geocodingFake = { geocode: async () => fakes.geocoded };

export const positionFake = {
  startPositionUpdates: async (_options: unknown, onSample: (s: PositionSample) => void) => {
    fakes.position.handler = onSample;
    fakes.position.started += 1;
  },
  requestCurrentPosition: async () => fakes.position.current,
  locationServiceEnabled: async () => fakes.position.serviceEnabled,
  locationPermission: async () => fakes.position.permission,
  requestLocationPermission: async () => fakes.position.permission,
};

/**
 * The map view replaced by a recording stand-in: it keeps the props of the
 * last draw, records camera moves and fits, and draws each visible marker as
 * a pressable label.
 */
function FakeMap(props: MapViewProps) {
  fakes.map.props = props;
  useEffect(() => {
    fakes.map.created += 1;
    const record = fakes.map;
    props.onMapCreated({
      moveCamera: async (target, zoom) => void record.moves.push({ target, zoom }),
      fitBounds: (bounds, margin) => void record.fits.push({ bounds, margin }),
    });
    // Made once, like the real map.
  }, []);
  return createElement(
    View,
    { testID: props.testID ?? 'map' },
    ...props.markers
      .filter((m) => m.visible)
      .map((m) =>
        createElement(
          Pressable,
          {
            key: m.id,
            testID: `map-marker-${m.id}`,
            accessibilityRole: 'button',
            accessibilityLabel: `Sihtkoht ${m.id}`,
            onPress: m.onPress,
          },
          createElement(Text, null, m.id),
        ),
      ),
  );
}

export const mapFake = { AoMap: FakeMap };

const table = (name: string) => {
  let rows = fakes.durable.get(name);
  if (!rows) fakes.durable.set(name, (rows = new Map()));
  return rows;
};

export const durableStoreFake = {
  readRows: async (name: string) => [...table(name).entries()],
  writeRow: async (name: string, key: string, value: string) => void table(name).set(key, value),
  removeRow: async (name: string, key: string) => void table(name).delete(key),
};

export const networkFake = {
  isOnline: () => fakes.network.online,
  onNetworkChange: (listener: (online: boolean) => void) => {
    fakes.network.listeners.add(listener);
    return () => void fakes.network.listeners.delete(listener);
  },
};

export const appUpdateFake = {
  watchAppUpdates: (listener: () => void) => {
    fakes.appUpdate.listeners.add(listener);
    if (fakes.appUpdate.ready) listener();
    return () => void fakes.appUpdate.listeners.delete(listener);
  },
  applyAppUpdate: () => void (fakes.appUpdate.applied += 1),
};
