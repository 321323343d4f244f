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
 * The team a request names, after checking that the request comes from a
 * session of one of the team's accounts (or of an administrator) and, when a
 * competition is named too, that the team is in it.
 */
export async function teamAccess(
  ctx: Context,
  request: FastifyRequest,
  teamId: number,
  competitionId?: number,
): Promise<{ team: Selectable<TeamTable>; account: Account }> {
  const account = await requireAccount(ctx.db, request, ctx.reader);
  const team = await ctx.db
    .selectFrom('teams')
    .selectAll()
    .where('id', '=', teamId)
    .executeTakeFirst();
  if (!team || (competitionId !== undefined && team.competition_id !== competitionId)) {
    return refuse(404, TEAM_NOT_FOUND);
  }
  if (!(await accountMayUseTeam(ctx, account, teamId))) {
    return refuse(403, 'Sul pole õigust selle võistkonna andmetele.');
  }
  return { team, account };
}
