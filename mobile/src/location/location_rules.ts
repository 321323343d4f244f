import { coordinateSplit, distanceMeters } from '@virmalo/common';

/* Positions, distances and speeds: the rules of the phone's position samples. */

export { coordinateSplit, distanceMeters };

export { destinationPosition } from './coordinates';

export const NOTIFICATION_TITLE = 'Virmalo rakendus töötab taustal';
export const NOTIFICATION_TEXT = 'Rakendus jälgib Su asukohta ja kiirust';

export interface LocationState {
  currentLatitude: number;
  currentLongitude: number;
  /** km/h, one decimal */
  currentSpeed: number;
  sampleCounter: number;
  /** The platform marked the last position as simulated. */
  currentSimulated: boolean;
  /** Metres: the radius of the last position's uncertainty; null when the platform gives none. */
  currentAccuracy: number | null;
}

/** How a position was taken, sent with every visit, track point and speeding case. */
export interface PositionFix {
  /** metres; null when the platform gives none */
  accuracy: number | null;
  simulated: boolean;
}

/** The fix of the last position. */
export const currentFix = (state: LocationState): PositionFix => ({
  accuracy: state.currentAccuracy,
  simulated: state.currentSimulated,
});

/** What a sample needs to carry for the rules. */
export interface SampleFix {
  latitude: number;
  longitude: number;
  /** metres per second; null when the platform gives none */
  speed: number | null;
  /** The platform marked the position as simulated. */
  simulated: boolean;
  /** metres; null when the platform gives none */
  accuracy: number | null;
}

/** The limit of a near-enough test: -1 stands for half the confirmation distance. */
export const nearLimit = (limit: number, maxDistance: number): number =>
  limit === -1 ? maxDistance / 2 : limit;

/** Whether `current` lies strictly closer than the limit to the point. */
export function isNear(
  point: { latitude: number; longitude: number },
  current: { latitude: number; longitude: number },
  limit: number,
  maxDistance: number,
): boolean {
  return (
    distanceMeters(point.latitude, point.longitude, current.latitude, current.longitude) <
    nearLimit(limit, maxDistance)
  );
}

export interface SampleRules {
  adminView: boolean;
  maxSpeed: number;
  unlimitedTime: boolean;
}

/** latitude, longitude, speed (km/h) and the fix of a report. */
export type Report = [number, number, number, PositionFix];

export interface Reports {
  track?: Report;
  speeding?: Report;
}

/** km/h with one decimal from metres per second (a missing speed counts as standing still). */
export const speedKmh = (metresPerSecond: number | null): number =>
  Number(
    ((metresPerSecond !== null && metresPerSecond > 0 ? metresPerSecond : 0) * 3.6).toFixed(1),
  );

/**
 * One sample: the new state and the reports it causes. A sample that does not
 * move the phone changes nothing but the fix's accuracy and simulated mark.
 */
export function sampleStep(
  state: LocationState,
  sample: SampleFix,
  rules: SampleRules,
): { state: LocationState; reports: Reports } {
  if (sample.latitude === state.currentLatitude && sample.longitude === state.currentLongitude) {
    // The phone did not move, but the fix may have become more exact (or
    // stopped being simulated): that is kept, the counter is not moved.
    if (sample.accuracy === state.currentAccuracy && sample.simulated === state.currentSimulated)
      return { state, reports: {} };
    return {
      state: { ...state, currentAccuracy: sample.accuracy, currentSimulated: sample.simulated },
      reports: {},
    };
  }
  const next: LocationState = {
    ...state,
    currentLatitude: sample.latitude,
    currentLongitude: sample.longitude,
    currentSimulated: sample.simulated,
    currentAccuracy: sample.accuracy,
    sampleCounter: state.sampleCounter + 0.5,
  };
  if (!(next.sampleCounter > 100 || rules.adminView)) return { state: next, reports: {} };
  next.currentSpeed = speedKmh(sample.speed);
  const reports: Reports = {};
  if (!rules.adminView) {
    const values: Report = [
      next.currentLatitude,
      next.currentLongitude,
      next.currentSpeed,
      currentFix(next),
    ];
    reports.track = values;
    if (next.currentSpeed > rules.maxSpeed && !rules.unlimitedTime) reports.speeding = values;
  }
  next.sampleCounter = 0;
  return { state: next, reports };
}
