import { adminView } from '../app/user_settings';
import { db } from '../backend/db';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { TeamSettings } from '../model/team_settings';
import {
  type PositionSample,
  requestCurrentPosition,
  startPositionUpdates,
} from '../platform/position';

/* The phone's last position and speed, and the track and speeding reports. */

export interface LocationState {
  currentLatitude: number;
  currentLongitude: number;
  /** km/h, one decimal */
  currentSpeed: number;
  sampleCounter: number;
  /** The platform marked the last position as simulated. */
  currentSimulated: boolean;
}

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
};

export interface SampleRules {
  adminView: boolean;
  maxSpeed: number;
  unlimitedTime: boolean;
}

export interface Reports {
  track?: [number, number, number];
  speeding?: [number, number, number];
}

/** km/h with one decimal from metres per second (a missing speed counts as standing still). */
export const speedKmh = (metresPerSecond: number | null): number =>
  Number(
    ((metresPerSecond !== null && metresPerSecond > 0 ? metresPerSecond : 0) * 3.6).toFixed(1),
  );

/**
 * One sample: the new state and the reports it causes. A sample that does not
 * move the phone changes nothing.
 */
export function sampleStep(
  state: LocationState,
  sample: PositionSample,
  rules: SampleRules,
): { state: LocationState; reports: Reports } {
  if (sample.latitude === state.currentLatitude && sample.longitude === state.currentLongitude) {
    return { state, reports: {} };
  }
  const next: LocationState = {
    ...state,
    currentLatitude: sample.latitude,
    currentLongitude: sample.longitude,
    currentSimulated: sample.simulated,
    sampleCounter: state.sampleCounter + 0.5,
  };
  if (!(next.sampleCounter > 100 || rules.adminView)) return { state: next, reports: {} };
  next.currentSpeed = speedKmh(sample.speed);
  const reports: Reports = {};
  if (!rules.adminView) {
    const values: [number, number, number] = [
      next.currentLatitude,
      next.currentLongitude,
      next.currentSpeed,
    ];
    reports.track = values;
    if (next.currentSpeed > rules.maxSpeed && !rules.unlimitedTime) reports.speeding = values;
  }
  next.sampleCounter = 0;
  return { state: next, reports };
}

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

export const NOTIFICATION_TITLE = 'Virmalo rakendus töötab taustal';
export const NOTIFICATION_TEXT = 'Rakendus jälgib Su asukohta ja kiirust';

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

/** Asks for one sample, handled like any other; the caller does not wait. */
export function getCurrentLocation(): void {
  void requestCurrentPosition()
    .then((sample) => sample && _saveLocationData(sample))
    .catch(() => undefined);
}
