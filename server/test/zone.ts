import * as common from '@virmalo/common';

/*
 * The test servers' event zone (the setting's default) and its texts. The
 * tests also run with the host in other zones (see vitest.config.ts): a moment
 * in a test is made from the event's wall clock, never from the host's.
 */
export const TEST_ZONE = common.DEFAULT_TIME_ZONE;

export const localDateTime = (moment: Date = new Date()): string =>
  common.localDateTime(moment, TEST_ZONE);

/** A moment of the event's wall clock, from "yyyy-MM-dd HH:mm:ss". */
export const parseLocalDateTime = (text: string): Date | undefined =>
  common.parseLocalDateTime(text, TEST_ZONE);

/** A moment of the event's wall clock, from "yyyy-MM-dd HH:mm:ss" (throws on a bad text). */
export function wallClock(text: string): Date {
  const moment = parseLocalDateTime(text);
  if (!moment) throw new Error(`not a local date-time: ${text}`);
  return moment;
}
