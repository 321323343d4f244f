import { adminView } from '../app/user_settings';
import { db } from '../backend/db';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { TeamSettings } from '../model/team_settings';
import {
  type PositionSample,
  requestCurrentPosition,
  startPositionUpdates,
} from '../platform/position';
import {
  isNear,
  type LocationState,
  NOTIFICATION_TEXT,
  NOTIFICATION_TITLE,
  sampleStep,
} from './location_rules';

/* The phone's last position and speed, and the track and speeding reports. */

/**
 * The counter starts at its report level, so that the first moving sample of
 * the process is reported at once; the reports then follow every 201 moving
 * samples.
 */
export const LocationCheck: LocationState = {
  currentLatitude: 0,
  currentLongitude: 0,
  currentSpeed: 0,
  sampleCounter: 100,
  currentSimulated: false,
  currentAccuracy: null,
};

/** `_saveLocationData`: applies one sample and sends its reports without waiting. */
export async function _saveLocationData(sample: PositionSample): Promise<void> {
  try {
    const { state, reports } = sampleStep(LocationCheck, sample, {
      adminView: adminView(),
      maxSpeed: TeamSettings.maxSpeed,
      unlimitedTime: OrienteeringSettings.unlimitedTime,
    });
    Object.assign(LocationCheck, state);
    if (reports.track) void db.logTeamLocation(...reports.track);
    if (reports.speeding) void db.logSpeeding(...reports.speeding);
  } catch {
    // A sample never reports an error.
  }
}

/** Starts the background position service (a foreground watch in a browser); there is only ever one handler. */
export function getLocationData(): void {
  void startPositionUpdates(
    {
      notificationTitle: NOTIFICATION_TITLE,
      notificationBody: NOTIFICATION_TEXT,
      intervalMs: 1000,
      distanceFilterM: 0.5,
    },
    (sample) => void _saveLocationData(sample),
  ).catch(() => undefined);
}

/**
 * Asks for one sample and applies it like any sample of the service, once:
 * the platform module only returns it. The caller does not wait.
 */
export function getCurrentLocation(): void {
  void requestCurrentPosition()
    .then((sample) => sample && _saveLocationData(sample))
    .catch(() => undefined);
}

/** `nearEnough`: the last sampled position lies closer than the limit (default: half the confirmation distance). */
export function nearEnough(latitude: number, longitude: number, limit = -1): boolean {
  return isNear(
    { latitude, longitude },
    { latitude: LocationCheck.currentLatitude, longitude: LocationCheck.currentLongitude },
    limit,
    OrienteeringSettings.maxDistance,
  );
}
