/*
 * Shapes browser geolocation into the phones' samples. A single shared watch delivers to whichever
 * handler was registered last, while one-off requests bypass it and double as the way to ask for
 * permission.
 */
import type { BackgroundOptions, PermissionState, PositionSample } from './position';

export type { BackgroundOptions, PermissionState, PositionSample } from './position';

/*
 * In a browser the position comes from a foreground watch of the
 * geolocation interface; there is no background service and no notification.
 */
let handler: ((sample: PositionSample) => void) | undefined;
let watchId: number | undefined;

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' ? navigator.geolocation : undefined;

const toSample = (p: GeolocationPosition): PositionSample => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  altitude: p.coords.altitude,
  accuracy: p.coords.accuracy,
  bearing: p.coords.heading,
  speed: p.coords.speed,
  time: p.timestamp,
  simulated: false,
});

export async function startPositionUpdates(
  _options: BackgroundOptions,
  onSample: (sample: PositionSample) => void,
): Promise<void> {
  // Stored before the early return: a second call finds watchId set, starts no second watch, and
  // only redirects later samples to its handler.
  handler = onSample;
  const geo = geolocation();
  if (!geo || watchId !== undefined) return;
  watchId = geo.watchPosition(
    (p) => handler?.(toSample(p)),
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 0 },
  );
}

/** One sample, only returned: the caller applies it (as on the phones). */
export function requestCurrentPosition(): Promise<PositionSample | undefined> {
  const geo = geolocation();
  if (!geo) return Promise.resolve(undefined);
  // Refusal, error or 20 seconds (20000 ms) without a position resolve to undefined, never a
  // rejection.
  return new Promise((resolve) =>
    geo.getCurrentPosition(
      (p) => resolve(toSample(p)),
      () => resolve(undefined),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 20000 },
    ),
  );
}

export async function locationServiceEnabled(): Promise<boolean> {
  return geolocation() !== undefined;
}

export async function locationPermission(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted'
      ? 'granted'
      : status.state === 'denied'
        ? 'denied'
        : 'undetermined';
  } catch {
    // Reached when the browser lacks the permissions interface or rejects this query.
    return 'undetermined';
  }
}

export async function requestLocationPermission(): Promise<PermissionState> {
  const sample = await requestCurrentPosition();
  // No sample need not mean refusal, since a timeout gives the same undefined; the permission
  // state then tells them apart.
  return sample ? 'granted' : locationPermission();
}
