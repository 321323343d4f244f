import { coordinateSplit, distanceMeters } from '@virmalo/common';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { LocationCheck } from './location_check';

export { coordinateSplit, distanceMeters };

export { destinationPosition } from './coordinates';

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

/** `nearEnough`: the last sampled position lies closer than the limit (default: half the confirmation distance). */
export function nearEnough(latitude: number, longitude: number, limit = -1): boolean {
  return isNear(
    { latitude, longitude },
    { latitude: LocationCheck.currentLatitude, longitude: LocationCheck.currentLongitude },
    limit,
    OrienteeringSettings.maxDistance,
  );
}
