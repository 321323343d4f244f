// One module per function: the whole library's index would go into the web bundle.
import { tz } from '@date-fns/tz/tz';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

/*
 * Date-time texts without a zone are the event's wall clock, in its IANA time
 * zone. Every function here takes that zone, so neither the host's nor the
 * device's own zone ever enters a text or a moment read from one.
 */

/** The event's zone when none is configured. */
export const DEFAULT_TIME_ZONE = 'Europe/Tallinn';

/** Local date-time texts as the records carry them. */
export const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
const DATE_TIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{1,3})?$/;

/** Whether the runtime knows `zone` as a time zone name ("Europe/Tallinn", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A moment written with a date-fns pattern on the wall clock of `zone`. */
export function zonedText(moment: Date, pattern: string, zone: string): string {
  return format(moment, pattern, { in: tz(zone) });
}

/** The local date-time text "yyyy-MM-dd HH:mm:ss" of a moment in `zone`. */
export function localDateTime(moment: Date, zone: string): string {
  return zonedText(moment, DATE_TIME, zone);
}

/** The calendar check of a local date-time text, the same in every zone. */
function calendarText(text: string): string | undefined {
  if (!DATE_TIME_RE.test(text)) return undefined;
  const wall = text.slice(0, 19);
  const utc = tz('UTC');
  const moment = parse(wall, DATE_TIME, new Date(0), { in: utc });
  return isValid(moment) && format(moment, DATE_TIME, { in: utc }) === wall ? wall : undefined;
}

/**
 * Reads a local date-time text of `zone` (a fraction of a second is dropped);
 * undefined when invalid. A wall-clock time skipped by a daylight-saving
 * change is read as the same time after the change.
 */
export function parseLocalDateTime(text: string, zone: string): Date | undefined {
  const wall = calendarText(text);
  if (wall === undefined) return undefined;
  const moment = parse(wall, DATE_TIME, new Date(0), { in: tz(zone) });
  return isValid(moment) ? new Date(moment.getTime()) : undefined;
}

/** Whether a text is a local date-time "yyyy-MM-dd HH:mm:ss" of a real calendar day. */
export function isLocalDateTime(text: string): boolean {
  return calendarText(text) !== undefined;
}

/** The ISO 8601 text of a moment with the UTC offset `zone` has then ("2026-05-01T09:05:00+03:00"). */
export function offsetDateTime(moment: Date, zone: string): string {
  return zonedText(moment, "yyyy-MM-dd'T'HH:mm:ssxxx", zone);
}
