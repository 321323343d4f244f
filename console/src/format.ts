import { isLocalDateTime, parseLocalDateTime, zonedText } from '@virmalo/common';
import { differenceInSeconds } from 'date-fns';

/*
 * The service's date-times are the event's wall clock, in the zone the
 * service names (the session's `time_zone`): the console shows them as they
 * are, and its own moments in that zone, whatever the browser's zone.
 */

/** A stored date-time as people read it: dd.MM.yyyy HH:mm:ss; empty when unset. */
export function shownTime(text: string | null | undefined): string {
  if (!text || !isLocalDateTime(text)) return '';
  return `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)} ${text.slice(11, 19)}`;
}

/** How long ago a stored moment was, seen from the service's clock: "2 min tagasi". */
export function ageText(at: string, now: string, zone: string): string {
  const from = parseLocalDateTime(at, zone);
  const to = parseLocalDateTime(now, zone);
  if (!from || !to) return '';
  const seconds = Math.max(0, differenceInSeconds(to, from));
  if (seconds < 60) return `${seconds} s tagasi`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min tagasi`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${minutes % 60} min tagasi`;
  return `${Math.floor(hours / 24)} p tagasi`;
}

/** The status words, as the service's exports write them. */
export { TEAM_STATUS_TEXT as STATUS_TEXT } from '@virmalo/common';

/** A moment's time of day on the event's clock: HH:mm:ss. */
export const clockTime = (moment: Date, zone: string) => zonedText(moment, 'HH:mm:ss', zone);

/** Seconds from one stored moment to another on the event's clock; undefined when either is unreadable. */
export function secondsBetween(from: string, to: string, zone: string): number | undefined {
  const a = parseLocalDateTime(from, zone);
  const b = parseLocalDateTime(to, zone);
  return a && b ? differenceInSeconds(b, a) : undefined;
}

/** A duration as HH:mm:ss (hours may pass 24), with a minus sign when negative. */
export function durationClock(seconds: number): string {
  const sign = seconds < 0 ? '-' : '';
  const s = Math.abs(Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
