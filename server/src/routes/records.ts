import type { Db } from '../db/database';
import type { CompetitionTable, LocationTable, TeamTable } from '../db/schema';
import type { Selectable } from 'kysely';

/* The records as the app reads them: ids, numbers and flags as texts. */

/**
 * An event as the app lists it. A picture stored as a path on this server
 * ("/demo/images/…") goes out as an address at `origin`, the one the request
 * reached the server at, so that the app loads it from there.
 */
export function eventRecord(
  row: {
    id: number;
    name: string;
    image: string | null;
    url: string;
    competition_id: number | null;
  },
  origin: string,
) {
  return {
    id: String(row.id),
    name: row.name,
    image: row.image ? (row.image.startsWith('/') ? origin + row.image : row.image) : false,
    app_event: row.competition_id === null ? '0' : String(row.competition_id),
    url: row.url,
  };
}

export async function teamRecord(db: Db, team: Selectable<TeamTable>) {
  const members = await db
    .selectFrom('team_members')
    .select('name')
    .where('team_id', '=', team.id)
    .orderBy('position')
    .execute();
  return {
    id: String(team.id),
    competition_id: String(team.competition_id),
    name: team.name,
    vehicle: team.vehicle,
    start_time: team.start_time,
    finish_time: team.finish_time,
    disqualified: String(team.disqualified),
    members: members.map((m) => ({ name: m.name })),
  };
}

/** A competition's check times, in their order. */
export const checkTimesOf = (db: Db, competitionId: number) =>
  db
    .selectFrom('checktimes')
    .select(['time', 'points'])
    .where('competition_id', '=', competitionId)
    .orderBy('position')
    .execute();

export async function competitionRecord(db: Db, competition: Selectable<CompetitionTable>) {
  const checktimes = await checkTimesOf(db, competition.id);
  // The track checks are the organiser's: the app has no use for them.
  const {
    id,
    event_id: _eventId,
    max_jump_speed: _maxJumpSpeed,
    max_track_distance: _maxTrackDistance,
    ...rest
  } = competition;
  return {
    id: String(id),
    ...rest,
    checktimes: checktimes.map((c) => ({ time: c.time, points: String(c.points) })),
  };
}

export function locationRecord(
  location: Selectable<LocationTable>,
  visit: { tries: number; closed: number } | undefined,
) {
  return {
    location_id: String(location.id),
    location_order: String(location.location_order),
    mandatory: location.mandatory,
    closed: visit?.closed === 1 ? '1' : '0',
    kirjeldus: location.kirjeldus,
    coordinate: location.coordinate,
    points: String(location.points),
    tries: String(visit?.tries ?? 0),
  };
}
