import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { z } from 'zod';
import { normaliseEmail, requireAccount } from '../auth';
import { checkClient, type Context } from '../context';
import type { Db } from '../db/database';
import type { TeamTable } from '../db/schema';
import { type Answer, deliver, deliveryMembers, entryTimes, teamBounds } from '../delivery';
import { idInput, parseInput, refuse } from '../http';
import { teamResults } from '../results/results';
import { isLocalDateTime, localDateTime, parseLocalDateTime } from '../time';
import { teamAccess } from './access';
import { teamRecord } from './records';

const readQuery = z.union([
  z.object({ account: z.string().max(254), competition_id: idInput }),
  z.object({ id: idInput, competition_id: idInput, points: z.enum(['true', 'false']).optional() }),
]);

const startBody = z.object({
  id: idInput,
  competition_id: idInput,
  start_time: z
    .string()
    .refine(isLocalDateTime, 'peab olema kuupäev kujul yyyy-MM-dd HH:mm:ss')
    .optional(),
  ...deliveryMembers,
});

const finishBody = z.object({
  id: idInput,
  competition_id: idInput,
  disqualified: z.boolean(),
  start_time: z.unknown().optional(),
  checktimes: z.unknown().optional(),
  ...deliveryMembers,
});

/** How far ahead of the server's clock a phone's start time may be. */
export const START_CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

/**
 * The start time to store: the phone's when it lies within the competition's
 * start and end and no more than the tolerance ahead of the server's clock;
 * otherwise `otherwise`, the server's own clock unless given.
 */
export function acceptedStartTime(
  sent: string | undefined,
  competition: { start_time: string; end_time: string },
  now: Date,
  zone: string,
  otherwise: string = localDateTime(now, zone),
): string {
  const moment = sent === undefined ? undefined : parseLocalDateTime(sent, zone);
  if (!moment) return otherwise;
  const opens = parseLocalDateTime(competition.start_time, zone);
  const closes = parseLocalDateTime(competition.end_time, zone);
  const at = moment.getTime();
  if (opens && at < opens.getTime()) return otherwise;
  if (closes && at > closes.getTime()) return otherwise;
  if (at > now.getTime() + START_CLOCK_TOLERANCE_MS) return otherwise;
  return localDateTime(moment, zone);
}

export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const base = '/aorest/aoapi/team';

  /** Writes a team's start or finish only the first time; true when it was written now. */
  const setOnce = async (
    trx: Db,
    teamId: number,
    column: 'start_time' | 'finish_time',
    values: Updateable<TeamTable>,
  ): Promise<boolean> => {
    const updated = await trx
      .updateTable('teams')
      .set(values)
      .where('id', '=', teamId)
      .where((eb) => eb.or([eb(column, 'is', null), eb(column, '=', '')]))
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) > 0;
  };

  app.get(`${base}/read.php`, async (request) => {
    checkClient(ctx, request.query);
    const query = parseInput(readQuery, request.query);
    if ('account' in query) {
      const account = await requireAccount(ctx, request);
      const email = normaliseEmail(query.account);
      if (email !== account.email && !account.admin) {
        return refuse(403, 'Sul pole õigust selle konto võistkonda näha.');
      }
      const team = await db
        .selectFrom('teams')
        .innerJoin('team_accounts', 'team_accounts.team_id', 'teams.id')
        .innerJoin('accounts', 'accounts.id', 'team_accounts.account_id')
        .selectAll('teams')
        .where('accounts.email', '=', email)
        .where('teams.competition_id', '=', query.competition_id)
        .executeTakeFirst();
      if (!team) return refuse(404, 'Sellel kontol pole selles võistluses võistkonda.');
      return teamRecord(db, team);
    }
    const { team } = await teamAccess(ctx, request, query.id, query.competition_id);
    if (query.points === 'true') {
      const competition = await db
        .selectFrom('competitions')
        .selectAll()
        .where('id', '=', team.competition_id)
        .executeTakeFirstOrThrow();
      return teamResults(db, team, competition, ctx.settings.TIME_ZONE);
    }
    return teamRecord(db, team);
  });

  /*
   * The start: the phone's start time when it is acceptable, else the moment
   * the start happened on the phone within the competition's bounds, else
   * the server's clock. The finish: the moment it was confirmed on the phone
   * within the team's bounds, else the moment it arrived. Both keep the
   * moment they arrived.
   */
  const startRoute = `${base}/start.php`;
  app.post(startRoute, async (request, reply) => {
    const arrival = new Date();
    checkClient(ctx, request.body);
    const body = parseInput(startBody, request.body);
    const { team, competition } = await teamAccess(ctx, request, body.id, body.competition_id);
    const answer = await deliver(
      ctx,
      { key: body.entry_key, route: startRoute, teamId: team.id, arrival },
      async (trx): Promise<Answer> => {
        // Not before the competition's start: the team has none yet.
        const happened = entryTimes(
          body.happened_at,
          arrival,
          teamBounds(ctx.settings, { start_time: null }, competition),
        );
        const started = await setOnce(trx, team.id, 'start_time', {
          start_time: acceptedStartTime(
            body.start_time,
            competition,
            arrival,
            ctx.settings.TIME_ZONE,
            happened.at,
          ),
          start_received_at: happened.receivedAt,
        });
        return {
          status: 200,
          body: { message: started ? 'Võistkond alustas.' : 'Võistkond on juba alustanud.' },
        };
      },
    );
    return reply.code(answer.status).send(answer.body);
  });

  const finishRoute = `${base}/finish.php`;
  app.post(finishRoute, async (request, reply) => {
    const arrival = new Date();
    checkClient(ctx, request.body);
    const body = parseInput(finishBody, request.body);
    const { team, competition } = await teamAccess(ctx, request, body.id, body.competition_id);
    const answer = await deliver(
      ctx,
      { key: body.entry_key, route: finishRoute, teamId: team.id, arrival },
      async (trx): Promise<Answer> => {
        const { at, receivedAt } = entryTimes(
          body.happened_at,
          arrival,
          teamBounds(ctx.settings, team, competition),
        );
        // The phone may disqualify its team; it never lifts a disqualification an organiser made.
        const finished = await setOnce(trx, team.id, 'finish_time', {
          finish_time: at,
          finish_received_at: receivedAt,
          ...(body.disqualified ? { disqualified: 1 } : {}),
        });
        return {
          status: 200,
          body: { message: finished ? 'Võistkond lõpetas.' : 'Võistkond on juba lõpetanud.' },
        };
      },
    );
    return reply.code(answer.status).send(answer.body);
  });
}
