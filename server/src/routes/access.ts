import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { type Account, requireAccount } from '../auth';
import type { Context } from '../context';
import type { TeamTable } from '../db/schema';
import { refuse } from '../http';

const TEAM_NOT_FOUND = 'Võistkonda ei leitud.';

export async function accountMayUseTeam(
  ctx: Context,
  account: Account,
  teamId: number,
): Promise<boolean> {
  if (account.admin) return true;
  const row = await ctx.db
    .selectFrom('team_accounts')
    .select('team_id')
    .where('team_id', '=', teamId)
    .where('account_id', '=', account.id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The team a request names, with its competition's start and end, after
 * checking that the request comes from a session of one of the team's
 * accounts (or of an administrator) and, when a competition is named too,
 * that the team is in it.
 */
export async function teamAccess(
  ctx: Context,
  request: FastifyRequest,
  teamId: number,
  competitionId?: number,
): Promise<{
  team: Selectable<TeamTable>;
  account: Account;
  competition: { start_time: string; end_time: string };
}> {
  const account = await requireAccount(ctx, request);
  const row = await ctx.db
    .selectFrom('teams')
    .innerJoin('competitions', 'competitions.id', 'teams.competition_id')
    .selectAll('teams')
    .select([
      'competitions.start_time as competition_start',
      'competitions.end_time as competition_end',
    ])
    .where('teams.id', '=', teamId)
    .executeTakeFirst();
  if (!row || (competitionId !== undefined && row.competition_id !== competitionId)) {
    return refuse(404, TEAM_NOT_FOUND);
  }
  if (!(await accountMayUseTeam(ctx, account, teamId))) {
    return refuse(403, 'Sul pole õigust selle võistkonna andmetele.');
  }
  const { competition_start, competition_end, ...team } = row;
  return {
    team,
    account,
    competition: { start_time: competition_start, end_time: competition_end },
  };
}
