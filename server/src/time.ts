import { localDateTime as formatLocal, parseLocalDateTime as parseLocal } from '@virmalo/common';

export {
  DATE_TIME,
  isLocalDateTime,
  localDateTime,
  offsetDateTime,
  parseLocalDateTime,
  zonedText,
} from '@virmalo/common';

/*
 * Reading and writing many local date-times at once (a competition's every
 * track point and visit): the zone's rules are asked once per quarter of an
 * hour, and the minutes and
 * seconds are plain arithmetic. The results are those of parseLocalDateTime
 * and localDateTime; zones change their offset only at such boundaries.
 */
const LOCAL_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{1,3})?$/;
const MEMO_LIMIT = 50_000;
const quarterStarts = new Map<string, number | null>();
const quarterOffsets = new Map<string, number>();
let last: { zone: string; hour: string; quarter: number; start: number | null } = {
  zone: '',
  hour: '',
  quarter: -1,
  start: null,
};

/** The moment of a local date-time text of `zone` in milliseconds, as parseLocalDateTime reads it. */
export function localMillis(text: string, zone: string): number | undefined {
  if (!LOCAL_TEXT.test(text)) return undefined;
  const minutes = Number(text.slice(14, 16));
  const seconds = Number(text.slice(17, 19));
  if (minutes > 59 || seconds > 59) return undefined;
  const quarter = Math.floor(minutes / 15) * 15;
  const hour = text.slice(0, 13);
  // A track's points follow one another: most share the quarter of the one before.
  if (hour !== last.hour || quarter !== last.quarter || zone !== last.zone) {
    const key = `${zone}|${hour}|${quarter}`;
    let start = quarterStarts.get(key);
    if (start === undefined) {
      start = parseLocal(`${hour}:${String(quarter).padStart(2, '0')}:00`, zone)?.getTime() ?? null;
      if (quarterStarts.size >= MEMO_LIMIT) quarterStarts.clear();
      quarterStarts.set(key, start);
    }
    last = { zone, hour, quarter, start };
  }
  return last.start === null
    ? undefined
    : last.start + (minutes - quarter) * 60_000 + seconds * 1000;
}

/** The local date-time text "yyyy-MM-dd HH:mm:ss" of a moment in `zone`, as localDateTime writes it. */
export function localText(ms: number, zone: string): string {
  const quarter = Math.floor(ms / 900_000) * 900_000;
  const key = `${zone}|${quarter}`;
  let offset = quarterOffsets.get(key);
  if (offset === undefined) {
    const wall = formatLocal(new Date(quarter), zone);
    offset = Date.parse(`${wall.replace(' ', 'T')}Z`) - quarter;
    if (quarterOffsets.size >= MEMO_LIMIT) quarterOffsets.clear();
    quarterOffsets.set(key, offset);
  }
  return new Date(Math.floor((ms + offset) / 1000) * 1000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');
}
