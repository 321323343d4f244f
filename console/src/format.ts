import { differenceInSeconds, format, isValid, parse } from 'date-fns';

const STORED = 'yyyy-MM-dd HH:mm:ss';

const read = (text: string | null | undefined): Date | undefined => {
  if (!text) return undefined;
  const moment = parse(text.slice(0, 19), STORED, new Date(0));
  return isValid(moment) ? moment : undefined;
};

/** A stored date-time as people read it: dd.MM.yyyy HH:mm:ss; empty when unset. */
export function shownTime(text: string | null | undefined): string {
  const moment = read(text);
  return moment ? format(moment, 'dd.MM.yyyy HH:mm:ss') : '';
}

/** How long ago a stored moment was, seen from the service's clock: "2 min tagasi". */
export function ageText(at: string, now: string): string {
  const from = read(at);
  const to = read(now);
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

export const clockTime = (moment: Date) => format(moment, 'HH:mm:ss');
