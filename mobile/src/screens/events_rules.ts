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

/** What the poll remembers between answers. */
export interface PollState {
  /** The list lengths of the last successful answer passed on. */
  counts: EventCounts;
  /** A successful answer has been passed on: its lists are on the screen. */
  shown: boolean;
  /** Failed answers came after the last successful one passed on. */
  failed: boolean;
}

export const FIRST_POLL: PollState = { counts: { yes: 0, no: 0 }, shown: false, failed: false };

/**
 * Whether a poll answer is passed on to the screen. A failed one only while
 * no list has been shown, so that the first screen still leaves its loading
 * message; once a list is shown, a failure keeps it. A successful one when a
 * list's length changed (then the counts are renewed), and always the first
 * one, also with both lists empty, and the first one after failures.
 */
export function passAnswer(
  answer: JsonRecord,
  state: PollState,
): { pass: boolean; state: PollState } {
  if (answer.code !== 200) return { pass: !state.shown, state: { ...state, failed: true } };
  const counts = { yes: registeredEvents(answer).length, no: otherEvents(answer).length };
  const same = counts.yes === state.counts.yes && counts.no === state.counts.no;
  if (same && state.shown && !state.failed) return { pass: false, state };
  return { pass: true, state: { counts, shown: true, failed: false } };
}

export type EventsBody = 'loading' | 'events' | 'none';

/** What the body shows for the last answer passed on. */
export function eventsBody(answer: JsonRecord | undefined): EventsBody {
  if (!answer) return 'loading';
  return hasSomeValue(answer) && hasSomeValue(answer.events) ? 'events' : 'none';
}
