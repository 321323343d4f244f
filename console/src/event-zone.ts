import { zonedText } from '@virmalo/common';

/*
 * Moments as the event's wall clock shows them, in the zone the service
 * names (its answers carry `time_zone`), whatever the browser's own zone.
 */

/** HH:mm:ss of an instant in the event's zone. */
export function eventClock(epochMs: number, zone: string): string {
  return zonedText(new Date(epochMs), 'HH:mm:ss', zone);
}

/** dd.MM.yyyy HH:mm:ss of an instant in the event's zone. */
export function eventDateTime(epochMs: number, zone: string): string {
  return zonedText(new Date(epochMs), 'dd.MM.yyyy HH:mm:ss', zone);
}
