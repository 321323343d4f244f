import type { JsonRecord, JsonValue } from '../model/json';
import { hasSomeValue } from '../model/api';

/* The events screen's rules: which poll answers redraw it, and what its body shows. */

export interface EventCounts {
  yes: number;
  no: number;
}

const list = (events: JsonValue | undefined, key: 'yes' | 'no'): JsonRecord[] => {
  if (!events || typeof events !== 'object' || Array.isArray(events)) return [];
  const value = (events as JsonRecord)[key];
  return Array.isArray(value)
    ? (value.filter((e) => e && typeof e === 'object' && !Array.isArray(e)) as JsonRecord[])
    : [];
};

export const registeredEvents = (answer: JsonRecord): JsonRecord[] => list(answer.events, 'yes');
export const otherEvents = (answer: JsonRecord): JsonRecord[] => list(answer.events, 'no');

/**
 * Whether a poll answer is passed on to the screen: a successful one only
 * when a list's length changed (then the counts are renewed), a failed one
 * always.
 */
export function passAnswer(
  answer: JsonRecord,
  counts: EventCounts,
): { pass: boolean; counts: EventCounts } {
  if (answer.code !== 200) return { pass: true, counts };
  const next = { yes: registeredEvents(answer).length, no: otherEvents(answer).length };
  if (next.yes === counts.yes && next.no === counts.no) return { pass: false, counts };
  return { pass: true, counts: next };
}

export type EventsBody = 'loading' | 'events' | 'none';

/** What the body shows for the last answer passed on. */
export function eventsBody(answer: JsonRecord | undefined): EventsBody {
  if (!answer) return 'loading';
  return hasSomeValue(answer) && hasSomeValue(answer.events) ? 'events' : 'none';
}
