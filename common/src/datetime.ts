// One module per function: the whole library's index would go into the web bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

/** Local date-time texts as the records carry them. */
export const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
const DATE_TIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{1,3})?$/;

/** The local date-time text "yyyy-MM-dd HH:mm:ss" of a moment. */
export function localDateTime(moment: Date = new Date()): string {
  return format(moment, DATE_TIME);
}

/** Reads a local date-time text (a fraction of a second is dropped); undefined when invalid. */
export function parseLocalDateTime(text: string): Date | undefined {
  if (!DATE_TIME_RE.test(text)) return undefined;
  const moment = parse(text.slice(0, 19), DATE_TIME, new Date(0));
  return isValid(moment) && format(moment, DATE_TIME) === text.slice(0, 19) ? moment : undefined;
}

export function isLocalDateTime(text: string): boolean {
  return parseLocalDateTime(text) !== undefined;
}
