import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable, TeamTable } from '../db/schema';
import { perDatabase } from './kept';
import { type TeamSums, teamSums } from './results';

type Team = Selectable<TeamTable>;
type Competition = Selectable<CompetitionTable>;

export type KeptSums = TeamSums & { closed: number };

/*
 * The standings' sums of a team, kept per process and checked against the
 * database at every read. The database counts up a revision of each team at
 * every change to its visits, answers and speeding cases (`team_changes`,
 * kept by triggers); an entry holds while the team's revision, its finish and
 * the course it was summed on (the competition's confirmation distance and
 * accuracy, its destinations' points and kinds, which destination each
 * question belongs to) are those it was made with. Only the teams that
 * changed are summed again, by the same set-based queries, limited to them.
 * An entry also lapses after ENTRY_LIFETIME_MS (at most RENEWALS_A_READ of
 * them at one read, so that a first read's entries lapse over several). The
 * revision is read before the sums: a change committed between the two reads
 * is summed now and its revision seen at the next read, which sums the team
 * once more.
 */
const ENTRY_LIFETIME_MS = 10 * 60 * 1000;
const RENEWALS_A_READ = 200;
const MAX_ENTRIES = 50_000;
const cacheOf = perDatabase(
  () => new Map<string, { course: string; key: string; made: number; sums: KeptSums }>(),
);

/** Above this many changed teams, the whole competition is summed in one pass. */
const LISTED_LIMIT = 500;

/**
 * The sums of every team of the competition (`teams` are all of them), by
 * team id, with each team's revision: a key that changes whenever one of the
 * entries counted in its sums does.
 */
export async function keptTeamSums(
  db: Db,
  competition: Competition,
  teams: readonly Team[],
  now = Date.now(),
): Promise<{
  sums: Map<number, KeptSums>;
  revisions: Map<number, string>;
  checktimes: { time: string; points: number }[];
}> {
  const [revisionRows, places, questions] = await Promise.all([
    db
      .selectFrom('team_changes')
      .innerJoin('teams', 'teams.id', 'team_changes.team_id')
      .select(['team_changes.team_id', 'team_changes.revision'])
      .where('teams.competition_id', '=', competition.id)
      .execute(),
    db
      .selectFrom('locations')
      .select(['id', 'points', 'mandatory'])
      .where('competition_id', '=', competition.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('questions')
      .innerJoin('locations', 'locations.id', 'questions.location_id')
      .select(['questions.id', 'questions.location_id'])
      .where('locations.competition_id', '=', competition.id)
      .orderBy('questions.id')
      .execute(),
  ]);
  const revisions = new Map(revisionRows.map((r) => [r.team_id, String(r.revision)]));
  const course = [
    competition.max_distance,
    competition.max_accuracy,
    ...places.map((p) => `${p.id}=${p.points}/${p.mandatory}`),
    ...questions.map((q) => `${q.id}@${q.location_id}`),
  ].join('|');
  const keyOf = (team: Team) => `${revisions.get(team.id) ?? '0'};${team.finish_time ?? ''}`;

  const cache = cacheOf(db);
  const sums = new Map<number, KeptSums>();
  const stale: { team: Team; key: string }[] = [];
  let renewals = 0;
  for (const team of teams) {
    const key = keyOf(team);
    const entry = cache.get(`${competition.id}:${team.id}`);
    if (
      entry &&
      entry.course === course &&
      entry.key === key &&
      (now - entry.made < ENTRY_LIFETIME_MS || renewals++ >= RENEWALS_A_READ)
    )
      sums.set(team.id, entry.sums);
    else stale.push({ team, key });
  }
  const listed = stale.length <= LISTED_LIMIT;
  const fresh = await teamSums(db, competition, listed ? stale.map((s) => s.team) : teams, listed);
  if (cache.size + stale.length > MAX_ENTRIES) cache.clear();
  for (const { team, key } of stale) {
    const own = fresh.sums.get(team.id)!;
    cache.set(`${competition.id}:${team.id}`, { course, key, made: now, sums: own });
    sums.set(team.id, own);
  }
  return { sums, revisions, checktimes: fresh.checktimes };
}
