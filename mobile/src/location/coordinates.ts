import { coordinateSplit } from '@virmalo/common';
import type { JsonValue } from '../model/json';

/** A destination's position, or undefined when its coordinate is missing, empty or unreadable. */
export function destinationPosition(
  coordinate: JsonValue | undefined,
): [number, number] | undefined {
  return typeof coordinate === 'string' ? coordinateSplit(coordinate) : undefined;
}
