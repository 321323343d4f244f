import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { normaliseEmail, requireAccount } from '../auth';
import { checkClient, type Context } from '../context';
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
});

const finishBody = z.object({
  id: idInput,
  competition_id: idInput,
  disqualified: z.boolean(),
  start_time: z.unknown().optional(),
  checktimes: z.unknown().optional(),
});

/** How far ahead of the server's clock a phone's start time may be. */
export const START_CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

/**
 * The start time to store: the phone's when it lies within the competition's
 * start and end and no more than the tolerance ahead of the server's clock;
 * otherwise the server's own clock.
 */
export function acceptedStartTime(
  sent: string | undefined,
  competition: { start_time: string; end_time: string },
  now: Date = new Date(),
): string {
  const own = localDateTime(now);
  const moment = sent === undefined ? undefined : parseLocalDateTime(sent);
  if (!moment) return own;
  const opens = parseLocalDateTime(competition.start_time);
  const closes = parseLocalDateTime(competition.end_time);
  const at = moment.getTime();
  if (opens && at < opens.getTime()) return own;
  if (closes && at > closes.getTime()) return own;
  if (at > now.getTime() + START_CLOCK_TOLERANCE_MS) return own;
  return localDateTime(moment);
}

export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const base = '/aorest/aoapi/team';

  /** Writes a team's start or finish only the first time; true when it was written now. */
  const setOnce = async (
    teamId: number,
    column: 'start_time' | 'finish_time',
    values: { start_time?: string; finish_time?: string; disqualified?: number },
  ): Promise<boolean> => {
    const updated = await db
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
      const account = await requireAccount(db, request, ctx.reader);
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
      return teamResults(db, team, competition);
    }
    return teamRecord(db, team);
  });

  app.post(`${base}/start.php`, async (request) => {
    checkClient(ctx, request.body);
    const body = parseInput(startBody, request.body);
    const { team } = await teamAccess(ctx, request, body.id, body.competition_id);
    const competition = await db
      .selectFrom('competitions')
      .select(['start_time', 'end_time'])
      .where('id', '=', team.competition_id)
      .executeTakeFirstOrThrow();
    const startTime = acceptedStartTime(body.start_time, competition);
    const started = await setOnce(team.id, 'start_time', { start_time: startTime });
    return { message: started ? 'Võistkond alustas.' : 'Võistkond on juba alustanud.' };
  });

  app.post(`${base}/finish.php`, async (request) => {
    checkClient(ctx, request.body);
    const body = parseInput(finishBody, request.body);
    const { team } = await teamAccess(ctx, request, body.id, body.competition_id);
    const finished = await setOnce(team.id, 'finish_time', {
      finish_time: localDateTime(),
      disqualified: body.disqualified ? 1 : 0,
    });
    return { message: finished ? 'Võistkond lõpetas.' : 'Võistkond on juba lõpetanud.' };
  });
}
