import { localDateTime } from '@virmalo/common';
import type { JsonRecord } from '../model/json';

/*
 * The outbox's rules: what an entry holds, which one goes next, how long a
 * failed one waits, how a delivery's answer is judged, and what the team is
 * shown of what is still waiting.
 */

export type EntryKind = 'visit' | 'answer' | 'start' | 'finish' | 'speeding' | 'track' | 'log';

/** One write to the service, kept on the device until the service has it. */
export interface OutboxEntry {
  /** Made on the device; the service stores each key once. */
  key: string;
  /** The order of making: entries are delivered in it. */
  seq: number;
  kind: EntryKind;
  /** The address after the origin. */
  path: string;
  /** The request's JSON object as it is sent, without the delivery members. */
  body: string;
  /** The device's clock when it happened (ms). */
  happenedAt: number;
  /** Service clock minus device clock (ms), measured at the last answer before it happened. */
  offsetMs: number;
  /** The account that made it (its e-mail); "" for lines written before any sign-in. */
  account: string;
  teamId: string;
  competitionId: string;
  /** Visits: the destination, and whether the visit closes it. */
  locationId?: number;
  closes?: boolean;
  /** Visits: the tries the phone had read before this one. */
  tries?: number;
  /** Answers: the question. */
  questionId?: number;
  /** The error line logged when the service refuses the entry; its message follows. */
  refusalLog?: string;
  /** The one status that counts as stored, where the call names one (visits and answers: 201). */
  success?: number;
  /** Failed deliveries so far, and the device moment before which it is not tried again. */
  attempts: number;
  nextAt: number;
}

/** A record id as the entries name it: a text as it is, a number as its decimal text, none as "". */
export const idText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);

/** A key no other device or entry makes: 128 random bits in base 36 pieces. */
export function entryKey(random: () => number = Math.random): string {
  let key = '';
  for (let i = 0; i < 4; i += 1)
    key += Math.floor(random() * 0x100000000)
      .toString(36)
      .padStart(7, '0');
  return key;
}

/** The moment on the service's clock, as an instant text with its zone. */
export const serviceMoment = (entry: Pick<OutboxEntry, 'happenedAt' | 'offsetMs'>): string =>
  new Date(entry.happenedAt + entry.offsetMs).toISOString();

/** The event's date-time text of an entry's moment, as the records write it. */
export const serviceLocalTime = (
  entry: Pick<OutboxEntry, 'happenedAt' | 'offsetMs'>,
  zone: string,
): string => localDateTime(new Date(entry.happenedAt + entry.offsetMs), zone);

/** The body as sent: the entry's key and moment follow the call's own members. */
export function deliveryBody(entry: Pick<OutboxEntry, 'body' | 'key' | 'happenedAt' | 'offsetMs'>) {
  const members = `"entry_key":${JSON.stringify(entry.key)},"happened_at":${JSON.stringify(serviceMoment(entry))}`;
  const body = entry.body.trim();
  if (body === '{}' || body === '') return `{${members}}`;
  return `${body.slice(0, -1)},${members}}`;
}

/** Backoff before the next try after `attempts` failures: doubling from 1 s to a minute, with jitter of up to half. */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(60_000, 1000 * 2 ** Math.max(0, attempts - 1));
  return Math.round(base / 2 + (random() * base) / 2);
}

export type Verdict = 'delivered' | 'retry' | 'refused';

/**
 * A delivery's answer: a 2xx status is delivered (where the call names its
 * one success status, only that); no answer, a service that is down or busy,
 * or a session that must be renewed (401) is tried again; any other refusal
 * is final (the entry is dropped and the refusal logged).
 */
export function deliveryVerdict(status: number | undefined, success?: number): Verdict {
  if (status === undefined) return 'retry';
  if (status >= 200 && status < 300)
    return success === undefined || status === success ? 'delivered' : 'refused';
  if (status === 401 || status === 408 || status === 425 || status === 429) return 'retry';
  if (status >= 500) return 'retry';
  return 'refused';
}

/** Whether an entry may be delivered under the signed-in account. */
export const belongsTo = (entry: Pick<OutboxEntry, 'account'>, account: string): boolean =>
  entry.account === '' || (account !== '' && entry.account === account);

/** Entries in the order they were made. */
export const inOrder = <T extends Pick<OutboxEntry, 'seq'>>(entries: readonly T[]): T[] =>
  [...entries].sort((a, b) => a.seq - b.seq);

/**
 * The entry to deliver now, or undefined: the first of the account's entries
 * in order, once its wait is over. A later entry never overtakes it.
 */
export function dueEntry<T extends OutboxEntry>(
  entries: readonly T[],
  account: string,
  now: number,
): T | undefined {
  const first = inOrder(entries).find((e) => belongsTo(e, account));
  return first && first.nextAt <= now ? first : undefined;
}

/** How many entries may stand before a new one for its caller still to wait for the answer. */
export const WAIT_BEHIND = 20;

/**
 * Whether a caller waits for the service's answer to a new entry: only while
 * the queue before it flows (nothing ahead has failed) and is short, so that
 * a press is no slower offline or with a full queue.
 */
export const waitsForAnswer = (ahead: readonly Pick<OutboxEntry, 'attempts'>[]): boolean =>
  ahead.length <= WAIT_BEHIND && ahead.every((e) => e.attempts === 0);

/** Entries the team counts as its own actions: everything but the event log. */
export const shownPending = (entries: readonly OutboxEntry[], account: string): OutboxEntry[] =>
  inOrder(entries).filter((e) => e.kind !== 'log' && belongsTo(e, account));

/** The status line of the competition screen. */
export function pendingStatusText(
  count: number,
  lastContact: Date | undefined,
  zone: string,
): string {
  if (count === 0) return 'Kõik andmed on saadetud';
  const what = count === 1 ? '1 toiming ootab saatmist' : `${count} toimingut ootab saatmist`;
  if (!lastContact) return what;
  return `${what} (viimane ühendus ${localDateTime(lastContact, zone).slice(11)})`;
}

/** The app's line while the device has no network, with how many of its actions wait on it. */
export function offlineNoticeText(waiting: number): string {
  if (waiting === 0) return 'Võrguühendus puudub';
  const what = waiting === 1 ? '1 toiming ootab saatmist' : `${waiting} toimingut ootab saatmist`;
  return `Võrguühendus puudub · ${what}`;
}

/** The line of a pending entry in the list behind the status line. */
export function pendingEntryText(entry: OutboxEntry, zone: string, order?: string): string {
  const at = localDateTime(new Date(entry.happenedAt), zone).slice(11);
  const what = {
    visit: `Sihtkoht${order ? ` nr ${order}` : ''}: kinnitus`,
    answer: 'Vastus küsimusele',
    start: 'Võistluse algus',
    finish: 'Võistluse lõpetamine',
    speeding: 'Kiiruse ületamine',
    track: 'Asukoht teekonnal',
    log: 'Logirida',
  }[entry.kind];
  return `${at} ${what}`;
}

/** The text of a queued action: kept on the phone, neither a success nor a failure. */
export const SAVED_ON_PHONE = 'Salvestatud telefoni. Saadame, kui levi on.';

/**
 * The destination list as the team should see it: each visit still waiting
 * marks its destination as pending, with the try it used and, when it closes
 * the destination, closed.
 */
export function pendingOverlay(
  destinations: readonly JsonRecord[],
  entries: readonly OutboxEntry[],
  teamId: string,
): JsonRecord[] {
  const visits = inOrder(entries).filter((e) => e.kind === 'visit' && e.teamId === teamId);
  if (visits.length === 0 && !destinations.some((d) => d.pending !== undefined))
    return destinations as JsonRecord[];
  return destinations.map((d) => {
    const id = Number.parseInt(String(d.location_id ?? ''), 10);
    const mine = visits.filter((v) => v.locationId === id);
    if (mine.length === 0) {
      if (d.pending === undefined) return d;
      // Its visit has been delivered: the mark goes, the phone's tries and closed stay until the next read.
      const { pending: _delivered, ...rest } = d;
      return rest;
    }
    const read = Number.parseInt(String(d.tries ?? '0'), 10) || 0;
    const tries = Math.max(read, ...mine.map((v) => (v.tries ?? 0) + 1));
    const closes = mine.some((v) => v.closes === true);
    return {
      ...d,
      tries: String(tries),
      ...(closes ? { closed: '1' } : {}),
      pending: '1',
    };
  });
}

/** The start moment a start entry asks for, if any. */
const askedStart = (entry: Pick<OutboxEntry, 'body'>): string | undefined => {
  const asked = (JSON.parse(entry.body) as { start_time?: unknown }).start_time;
  return typeof asked === 'string' ? asked : undefined;
};

/** The team record as the team should see it while its start or finish is still waiting. */
export function pendingTeam(
  team: JsonRecord,
  entries: readonly OutboxEntry[],
  teamId: string,
  zone: string,
): JsonRecord {
  const mine = inOrder(entries).filter((e) => e.teamId === teamId);
  const start = mine.find((e) => e.kind === 'start');
  const finish = mine.find((e) => e.kind === 'finish');
  const set = (v: unknown) => typeof v === 'string' && v !== '' && v !== '0';
  let next = team;
  if (start && !set(team.start_time)) {
    next = { ...next, start_time: askedStart(start) ?? serviceLocalTime(start, zone) };
  }
  if (finish && !set(team.finish_time))
    next = { ...next, finish_time: serviceLocalTime(finish, zone) };
  return next;
}

/**
 * Service clock minus device clock, from an answer's Date header (whole
 * seconds, so the middle of that second is taken). Differences within two
 * seconds are the header's own rounding and the trip, and count as none.
 */
export function clockOffset(serviceTime: number, deviceTime: number): number {
  const offset = serviceTime + 500 - deviceTime;
  return Math.abs(offset) < 2000 ? 0 : offset;
}
