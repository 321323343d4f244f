import type { PublicStanding } from '@virmalo/common';
import type { Standing } from './standings';

export type { PublicStanding };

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
