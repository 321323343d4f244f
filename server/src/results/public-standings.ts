import type { Standing, StandingPoints, TeamStatus } from './standings';

/** A row of the public results page: what spectators may see of a team's standing. */
export interface PublicStanding {
  team_id: number;
  rank: number | null;
  name: string;
  /** Only when the organiser lets the page show them. */
  members?: string[];
  status: TeamStatus;
  elapsed_time: string | null;
  destinations_closed: number;
  /** Null for a disqualified team, whose points are not shown. */
  points: StandingPoints | null;
}

/**
 * The public rows of the service's standings, member by member: nothing
 * reaches the page that is not named here.
 */
export function publicStandings(rows: Standing[], memberNames: boolean): PublicStanding[] {
  return rows.map((row) => ({
    team_id: row.team_id,
    rank: row.rank,
    name: row.name,
    ...(memberNames ? { members: [...row.members] } : {}),
    status: row.status,
    elapsed_time: row.elapsed_time,
    destinations_closed: row.destinations_closed,
    points:
      row.status === 'disqualified'
        ? null
        : {
            destinations: row.points.destinations,
            answers: row.points.answers,
            speeding: row.points.speeding,
            overtime: row.points.overtime,
            total: row.points.total,
          },
  }));
}
