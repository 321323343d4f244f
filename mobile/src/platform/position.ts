import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

/** A position sample as the service delivers it. */
export interface PositionSample {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  bearing: number | null;
  /** metres per second; null when the platform gives none */
  speed: number | null;
  time: number;
  simulated: boolean;
}

export interface BackgroundOptions {
  notificationTitle: string;
  notificationBody: string;
  intervalMs: number;
  distanceFilterM: number;
}

const TASK = 'ao-background-location';
let handler: ((sample: PositionSample) => void) | undefined;

const toSample = (l: Location.LocationObject): PositionSample => ({
  latitude: l.coords.latitude,
  longitude: l.coords.longitude,
  altitude: l.coords.altitude,
  accuracy: l.coords.accuracy,
  bearing: l.coords.heading,
  speed: l.coords.speed,
  time: l.timestamp,
  simulated: l.mocked === true,
});

// The task must be defined at start-up, in the global scope, so that the
// platform can deliver samples to it also when it starts the app itself.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(TASK, async ({ data, error }) => {
  if (error || !data?.locations) return;
  for (const location of data.locations) handler?.(toSample(location));
});

/**
 * Starts the background position service and routes every sample to the
 * handler; a later call replaces the handler, so there is only ever one.
 */
export async function startPositionUpdates(
  options: BackgroundOptions,
  onSample: (sample: PositionSample) => void,
): Promise<void> {
  handler = onSample;
  if (await Location.hasStartedLocationUpdatesAsync(TASK).catch(() => false)) return;
  await Location.startLocationUpdatesAsync(TASK, {
    accuracy: Location.Accuracy.BestForNavigation,
    timeInterval: options.intervalMs,
    distanceInterval: options.distanceFilterM,
    showsBackgroundLocationIndicator: true,
    pausesUpdatesAutomatically: false,
    foregroundService:
      Platform.OS === 'android'
        ? {
            notificationTitle: options.notificationTitle,
            notificationBody: options.notificationBody,
          }
        : undefined,
  });
}

/**
 * One sample, only returned: the caller applies it, so that it is not also
 * handed to the handler of the background service (as in a browser).
 */
export async function requestCurrentPosition(): Promise<PositionSample | undefined> {
  try {
    return toSample(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
  } catch {
    return undefined;
  }
}

export async function locationServiceEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export async function locationPermission(): Promise<PermissionState> {
  const { status } = await Location.getForegroundPermissionsAsync();
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

export async function requestLocationPermission(): Promise<PermissionState> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status === 'granted')
    await Location.requestBackgroundPermissionsAsync().catch(() => undefined);
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}
