import { DEFAULT_TIME_ZONE, parseLocalDateTime } from '@virmalo/common';

/** The event's zone of the tests: the app's default, as no build sets another. */
export const TEST_ZONE = DEFAULT_TIME_ZONE;

/** The moment of a wall-clock time "yyyy-MM-dd HH:mm:ss[.SSS]" of the event's zone. */
export function wallClock(text: string): Date {
  const moment = parseLocalDateTime(text.slice(0, 19), TEST_ZONE);
  if (!moment) throw new Error(`not a local date-time: ${text}`);
  return new Date(moment.getTime() + Number((text.slice(20) || '0').padEnd(3, '0')));
}
