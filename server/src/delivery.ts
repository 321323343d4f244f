import { parseISO } from 'date-fns/parseISO';
import { z } from 'zod';
import type { Context } from './context';
import { type Db, inTransaction, isUniqueViolation } from './db/database';
import { ApiError, refuse } from './http';
import type { Settings } from './settings';
import { localDateTime, parseLocalDateTime } from './time';

/*
 * The phone queues every write on the device and sends it when it has a
 * signal. Two optional members of every write request serve that outbox:
 *
 * - `entry_key`: the entry's own key, made on the device. The first
 *   successful answer to a key is stored with it, in the same transaction as
 *   the write; a repeat of the key (a retry after a lost answer, or the same
 *   entry sent by two instances at once) is answered with the stored answer
 *   and changes nothing. Refusals are not stored: a corrected retry goes
 *   through.
 * - `happened_at`: the moment the action happened on the phone (an ISO-8601
 *   instant with its zone, already corrected to the service's clock). The
 *   entry counts by that moment when it lies within the bounds of
 *   `entryMoment`, else by the moment it arrived.
 */

const ENTRY_KEY = /^[A-Za-z0-9_-]{8,64}$/;
/** An ISO-8601 instant with its zone; the calendar check is date-fns's. */
const INSTANT =
  /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d([.,]\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)$/;

/** Reads an ISO-8601 instant with its zone ("2026-12-21T07:51:09.123Z", "…+02:00"); undefined when invalid. */
export function parseInstant(text: string): Date | undefined {
  const upper = text.toUpperCase();
  if (upper.length > 40 || !INSTANT.test(upper)) return undefined;
  const moment = parseISO(upper);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/** The two members every write request may carry. */
export const deliveryMembers = {
  entry_key: z
    .string()
    .regex(ENTRY_KEY, 'peab olema 8–64 märki: ladina tähed, numbrid, _ või -')
    .optional(),
  happened_at: z
    .string()
    .transform((text, check) => {
      const moment = parseInstant(text);
      if (moment) return moment;
      check.addIssue({
        code: 'custom',
        message: 'peab olema ajahetk koos ajavööndiga, nt 2026-12-21T07:51:09.123Z',
      });
      return z.NEVER;
    })
    .optional(),
};

/**
 * The fix a position was taken from, as the phone knows it: `accuracy`, the
 * radius of its uncertainty in metres, and `simulated`, whether the phone's
 * position service marked it as simulated. An app build that sends neither
 * is taken as it is; they are stored as null.
 */
export const fixMembers = {
  accuracy: z.number().min(0).max(1e7).nullable().optional(),
  simulated: z
    .union([z.boolean(), z.literal(0), z.literal(1)])
    .nullable()
    .optional(),
};

/** The stored form of the fix members. */
export const fixColumns = (body: {
  accuracy?: number | null | undefined;
  simulated?: boolean | 0 | 1 | null | undefined;
}): { accuracy: number | null; simulated: number | null } => ({
  accuracy: body.accuracy ?? null,
  simulated:
    body.simulated === undefined || body.simulated === null
      ? null
      : body.simulated === true || body.simulated === 1
        ? 1
        : 0,
});

/** What an entry's moment must lie within: local date-time texts, as the records hold them. */
export interface MomentBounds {
  /** Not before: the team's start (for the start itself, the competition's). */
  from: string | null | undefined;
  /** The competition's end: not after it plus `finalMinutes`. */
  end: string | null | undefined;
  finalMinutes: number;
  /** The event's zone, in which the bounds' texts are read. */
  zone: string;
}

const wholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000;

/**
 * The moment an entry counts by: the moment it happened on the phone when
 * that is not before `from`, not after `end` plus `finalMinutes` and not
 * after its arrival (a phone clock ahead of the service's); otherwise, and
 * without a moment, the moment it arrived. Both are taken to the whole
 * second, as the records hold them. An unreadable bound does not bound.
 */
export function entryMoment(
  happenedAt: Date | undefined,
  arrival: Date,
  bounds: MomentBounds,
): Date {
  const arrived = wholeSecond(arrival.getTime());
  if (!happenedAt) return new Date(arrived);
  const at = wholeSecond(happenedAt.getTime());
  const from = bounds.from ? parseLocalDateTime(bounds.from, bounds.zone) : undefined;
  const end = bounds.end ? parseLocalDateTime(bounds.end, bounds.zone) : undefined;
  if (from && at < from.getTime()) return new Date(arrived);
  if (end && at > end.getTime() + bounds.finalMinutes * 60_000) return new Date(arrived);
  if (at > arrived) return new Date(arrived);
  return new Date(at);
}

/** The bounds of a team's entries: from its start (the competition's while it has none). */
export function teamBounds(
  settings: Pick<Settings, 'FINAL_DRIVING_MINUTES' | 'TIME_ZONE'>,
  team: { start_time: string | null },
  competition: { start_time: string; end_time: string },
): MomentBounds {
  return {
    from: team.start_time || competition.start_time,
    end: competition.end_time,
    finalMinutes: settings.FINAL_DRIVING_MINUTES,
    zone: settings.TIME_ZONE,
  };
}

/** The local date-time texts of an entry's moment and of its arrival. */
export function entryTimes(
  happenedAt: Date | undefined,
  arrival: Date,
  bounds: MomentBounds,
): { at: string; receivedAt: string } {
  const receivedAt = localDateTime(arrival, bounds.zone);
  if (!happenedAt) return { at: receivedAt, receivedAt };
  return { at: localDateTime(entryMoment(happenedAt, arrival, bounds), bounds.zone), receivedAt };
}

/** The answer a write route sends: its status and JSON body. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

class RepeatedKey extends Error {}

const KEY_TAKEN = 'Selle kirje võti on juba teise kirje oma.';

/**
 * Runs a write. Without a key: as it is, on the service's handle. With a key:
 * in one transaction with the insert of the key's row, which holds the
 * answer. When the key is stored already (the insert meets the unique key,
 * after the other transaction committed), the write is rolled back and the
 * stored answer given; a refusal of the write is answered likewise when the
 * key was stored before. A key stored for another route or team is refused.
 * `write` must use only the handle it is given.
 */
export async function deliver(
  ctx: Context,
  entry: { key: string | undefined; route: string; teamId: number | null; arrival: Date },
  write: (db: Db) => Promise<Answer>,
): Promise<Answer> {
  const { key } = entry;
  if (key === undefined) return write(ctx.db);
  try {
    return await inTransaction(ctx.db, ctx.dialect, async (trx) => {
      const answer = await write(trx);
      try {
        await trx
          .insertInto('delivered_entries')
          .values({
            entry_key: key,
            route: entry.route,
            team_id: entry.teamId,
            status: answer.status,
            body: JSON.stringify(answer.body),
            received_at: localDateTime(entry.arrival, ctx.settings.TIME_ZONE),
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new RepeatedKey();
        throw error;
      }
      return answer;
    });
  } catch (error) {
    if (!(error instanceof RepeatedKey || error instanceof ApiError)) throw error;
    const stored = await ctx.db
      .selectFrom('delivered_entries')
      .select(['route', 'team_id', 'status', 'body'])
      .where('entry_key', '=', key)
      .executeTakeFirst();
    if (!stored) throw error;
    if (stored.route !== entry.route || stored.team_id !== entry.teamId) {
      return refuse(409, KEY_TAKEN);
    }
    return { status: Number(stored.status), body: JSON.parse(stored.body) };
  }
}
