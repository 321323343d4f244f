import {
  durationText,
  type Standing,
  type StandingPoints,
  teamTotalPoints,
  type TeamStatus,
} from '@virmalo/common';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable, TeamTable } from '../db/schema';
import { parseLocalDateTime } from '../time';
import { fairPlayCounts, fairPlayOf } from './fair-play';
import { elapsedSeconds, teamResults } from './results';

export type { Standing, StandingPoints, TeamStatus };

const num = (text: string | undefined): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
};

/** The total of a results record, as the app adds it up: its four parts. */
export const totalPoints = teamTotalPoints;

const set = (text: string | null): text is string => text !== null && text !== '';

export function teamStatus(
  team: Pick<Selectable<TeamTable>, 'start_time' | 'finish_time' | 'disqualified'>,
): TeamStatus {
  if (team.disqualified === 1) return 'disqualified';
  if (set(team.finish_time)) return 'finished';
  if (set(team.start_time)) return 'started';
  return 'not_started';
}

function elapsedFor(
  team: Selectable<TeamTable>,
  status: TeamStatus,
  now: Date,
  zone: string,
): number | null {
  if (!set(team.start_time)) return null;
  if (set(team.finish_time)) return elapsedSeconds(team, zone);
  if (status === 'disqualified') return null;
  const start = parseLocalDateTime(team.start_time, zone);
  return start ? Math.max(0, Math.trunc((now.getTime() - start.getTime()) / 1000)) : null;
}

/**
 * Orders teams by the competition's rule: the most points first; at equal
 * points the shorter time; a team without a time after those with one; a
 * disqualified team after every other, without a rank.
 */
export function compareStandings(a: Standing, b: Standing): number {
  const aOut = a.status === 'disqualified';
  const bOut = b.status === 'disqualified';
  if (aOut !== bOut) return aOut ? 1 : -1;
  if (a.points.total !== b.points.total) return b.points.total - a.points.total;
  if (a.elapsed_seconds !== b.elapsed_seconds) {
    if (a.elapsed_seconds === null) return 1;
    if (b.elapsed_seconds === null) return -1;
    return a.elapsed_seconds - b.elapsed_seconds;
  }
  return a.name.localeCompare(b.name, 'et');
}

/** Sorts in place and gives ranks: equal points and equal time share one. */
export function rankStandings(rows: Standing[]): Standing[] {
  rows.sort(compareStandings);
  let previous: Standing | undefined;
  rows.forEach((row, index) => {
    if (row.status === 'disqualified') {
      row.rank = null;
      return;
    }
    const tie =
      previous !== undefined &&
      previous.points.total === row.points.total &&
      previous.elapsed_seconds === row.elapsed_seconds;
    row.rank = tie ? previous!.rank : index + 1;
    previous = row;
  });
  return rows;
}

/** The standings of a competition, every team's points from the service's results. */
export async function competitionStandings(
  db: Db,
  competition: Selectable<CompetitionTable>,
  now: Date,
  zone: string,
): Promise<Standing[]> {
  const teams = await db
    .selectFrom('teams')
    .selectAll()
    .where('competition_id', '=', competition.id)
    .orderBy('id')
    .execute();
  const members = await db
    .selectFrom('team_members')
    .innerJoin('teams', 'teams.id', 'team_members.team_id')
    .select(['team_members.team_id', 'team_members.name'])
    .where('teams.competition_id', '=', competition.id)
    .orderBy('team_members.team_id')
    .orderBy('team_members.position')
    .execute();
  const closed = await db
    .selectFrom('passed_locations')
    .innerJoin('teams', 'teams.id', 'passed_locations.team_id')
    .select((eb) => ['passed_locations.team_id', eb.fn.countAll<number | string>().as('n')])
    .where('teams.competition_id', '=', competition.id)
    .where('passed_locations.closed', '=', 1)
    .groupBy('passed_locations.team_id')
    .execute();
  const closedBy = new Map(closed.map((c) => [c.team_id, Number(c.n)]));
  const fairPlay = await fairPlayOf(db, competition, zone);

  const rows: Standing[] = [];
  for (const team of teams) {
    const record = await teamResults(db, team, competition, zone);
    const status = teamStatus(team);
    const elapsed = elapsedFor(team, status, now, zone);
    rows.push({
      team_id: team.id,
      name: team.name,
      members: members.filter((m) => m.team_id === team.id).map((m) => m.name),
      rank: null,
      status,
      start_time: team.start_time,
      finish_time: team.finish_time,
      elapsed_seconds: elapsed,
      elapsed_time: elapsed === null ? null : durationText(elapsed),
      destinations_closed: closedBy.get(team.id) ?? 0,
      points: {
        destinations: num(record.location_points),
        answers: num(record.answer_points),
        speeding: num(record.speeding_points),
        overtime: num(record.overtime_points),
        total: totalPoints(record),
      },
      fair_play: fairPlayCounts(fairPlay.get(team.id)),
    });
  }
  return rankStandings(rows);
}
