import { coordinateSplit } from '@virmalo/common';
import { type Selectable, sql } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable } from '../db/schema';

/** Which report gave a team's newest position. */
export type PositionSource = 'track' | 'visit' | 'speeding';

export interface LastPosition {
  lat: number;
  lng: number;
  /** Local date-time of the moment the position was taken. */
  at: string;
  source: PositionSource;
  /** km/h; null for a visit, which carries none. */
  speed: number | null;
  simulated: boolean;
}

interface Report {
  team_id: number;
  coordinate: string;
  at: string;
  speed: number | null;
  simulated: number | null;
}

/*
 * Each team's newest report of each kind, found per team through the indexes
 * on team_id (one index step a team, whatever the length of its track): the
 * last track point and speeding case by id (a phone delivers its entries in
 * the order it made them) and the visit that happened last.
 */
const newestTrack = (db: Db, table: 'team_locations' | 'speeding', competitionId: number) =>
  db
    .selectFrom(table)
    .select([
      `${table}.team_id`,
      `${table}.coordinate`,
      `${table}.created_at as at`,
      `${table}.speed`,
      `${table}.simulated`,
    ])
    .where(
      `${table}.id`,
      'in',
      sql<number>`(select (select max(r.id) from ${sql.table(table)} r where r.team_id = teams.id)
        from teams where teams.competition_id = ${competitionId})`,
    )
    .execute() as Promise<Report[]>;

const newestVisit = (db: Db, competitionId: number) =>
  db
    .selectFrom('passed_locations')
    .select([
      'passed_locations.team_id',
      'passed_locations.real_coordinate as coordinate',
      'passed_locations.updated_at as at',
      'passed_locations.simulated',
    ])
    .where('passed_locations.id', 'in', (eb) =>
      eb
        .selectFrom('teams')
        .select((t) =>
          t
            .selectFrom('passed_locations as v')
            .select('v.id')
            .whereRef('v.team_id', '=', 'teams.id')
            .orderBy('v.updated_at', 'desc')
            .orderBy('v.id', 'desc')
            .limit(1)
            .as('id'),
        )
        .where('teams.competition_id', '=', competitionId),
    )
    .execute();

/**
 * Every team's newest position from any of its reports, track point, visit
 * or speeding case, whichever was taken last; teams without a readable one
 * are missing from the map.
 */
export async function lastPositions(
  db: Db,
  competition: Pick<Selectable<CompetitionTable>, 'id'>,
): Promise<Map<number, LastPosition>> {
  const [track, speeding, visits] = await Promise.all([
    newestTrack(db, 'team_locations', competition.id),
    newestTrack(db, 'speeding', competition.id),
    newestVisit(db, competition.id),
  ]);
  const newest = new Map<number, LastPosition>();
  const consider = (rows: readonly Report[], source: PositionSource) => {
    for (const row of rows) {
      const at = coordinateSplit(row.coordinate);
      if (!at) continue;
      const current = newest.get(row.team_id);
      // Times are local date-time texts of one form: their order is their text's.
      if (current && current.at.slice(0, 23) >= row.at.slice(0, 23)) continue;
      newest.set(row.team_id, {
        lat: at[0],
        lng: at[1],
        at: row.at,
        source,
        speed: row.speed === null ? null : Number(row.speed),
        simulated: row.simulated === 1,
      });
    }
  };
  consider(track, 'track');
  consider(speeding, 'speeding');
  consider(
    visits.map((v) => ({ ...v, speed: null })),
    'visit',
  );
  return newest;
}
