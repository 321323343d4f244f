/*
 * Loads a competition's teams, destinations, track points and closed visits in parallel, then
 * works in two passes. The first drops rows that are unreadable or outside their team's window,
 * turns the rest into epoch seconds and whole numbers, and widens one time range shared by all
 * teams. That range is final only after both points and visits have gone through, so the second
 * pass, which writes times relative to its start, must come last.
 */
import { coordinateSplit, type ReplayAnswer } from '@virmalo/common';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable } from '../db/schema';
import { parseLocalDateTime } from '../time';

/*
 * The replay of a competition in one compact answer (`ReplayAnswer`: numbers
 * only, delta coded). A team's track holds only what it reported between its
 * own start and its finish (the competition's end while it has not
 * finished): the way to the start and home again stays private, and a team
 * that never started has none.
 */
export type { ReplayAnswer };

/**
 * Degrees become whole hundred-thousandths: 60.16952 is sent as 6016952.
 */
const UNIT = 1e5;

/**
 * Seconds since the epoch of a stored date-time. Zones change their offset
 * on whole minutes, so each minute is read once (a replay holds hundreds of
 * thousands of points in a few hundred minutes) and its seconds added.
 */
function epochReader(zone: string): (text: string) => number | undefined {
  const minutes = new Map<string, number | undefined>();
  return (text) => {
    const minute = text.slice(0, 16);
    const second = Number(text.slice(17, 19));
    // Asked with `has`, not by value: an unreadable minute is kept as undefined and is not parsed
    // again.
    if (!minutes.has(minute)) {
      const moment = parseLocalDateTime(`${minute}:00`, zone);
      minutes.set(minute, moment ? Math.round(moment.getTime() / 1000) : undefined);
    }
    const base = minutes.get(minute);
    // The digits are tested as well because Number('') is 0: a text cut off after its minutes
    // would otherwise pass as second 0.
    return base === undefined || !/^\d\d$/.test(text.slice(17, 19)) || second > 59
      ? undefined
      : base + second;
  };
}

const set = (text: string | null): text is string => text !== null && text !== '';

export async function competitionReplay(
  db: Db,
  competition: Selectable<CompetitionTable>,
  zone: string,
): Promise<ReplayAnswer> {
  // Points come by team and then by time, so the time steps within a track are never negative; the
  // id settles equal times.
  const [teams, destinations, points, visits] = await Promise.all([
    db
      .selectFrom('teams')
      .select(['id', 'name', 'start_time', 'finish_time'])
      .where('competition_id', '=', competition.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('locations')
      .select(['id', 'location_order', 'coordinate'])
      .where('competition_id', '=', competition.id)
      .orderBy('location_order')
      .execute(),
    db
      .selectFrom('team_locations')
      .innerJoin('teams', 'teams.id', 'team_locations.team_id')
      .select(['team_locations.team_id', 'team_locations.coordinate', 'team_locations.created_at'])
      .where('teams.competition_id', '=', competition.id)
      .orderBy('team_locations.team_id')
      .orderBy('team_locations.created_at')
      .orderBy('team_locations.id')
      .execute(),
    db
      .selectFrom('passed_locations')
      .innerJoin('teams', 'teams.id', 'passed_locations.team_id')
      .select([
        'passed_locations.team_id',
        'passed_locations.location_id',
        'passed_locations.updated_at',
      ])
      .where('teams.competition_id', '=', competition.id)
      .where('passed_locations.closed', '=', 1)
      .orderBy('passed_locations.updated_at')
      .execute(),
  ]);

  const epochSeconds = epochReader(zone);
  const orderOf = new Map(destinations.map((d) => [d.id, d.location_order]));
  // Both ends are cut to the whole second, as the points are below, so a point at 12:00:00.400
  // still belongs to a finish at 12:00:00.
  const windowOf = new Map(
    teams.map((t) => [
      t.id,
      set(t.start_time)
        ? {
            from: t.start_time.slice(0, 19),
            to: (set(t.finish_time) ? t.finish_time : competition.end_time).slice(0, 19),
          }
        : undefined,
    ]),
  );

  let first = Infinity;
  let last = -Infinity;
  const seen = (seconds: number) => {
    if (seconds < first) first = seconds;
    if (seconds > last) last = seconds;
  };
  const rawTracks = new Map<number, [number, number, number][]>();
  for (const p of points) {
    const window = windowOf.get(p.team_id);
    const at = p.created_at.slice(0, 19);
    if (!window || at < window.from || at > window.to) continue;
    const seconds = epochSeconds(at);
    const position = coordinateSplit(p.coordinate);
    if (seconds === undefined || !position) continue;
    // Called only for rows that are kept, so a dropped point cannot stretch the replay's range.
    seen(seconds);
    let list = rawTracks.get(p.team_id);
    if (!list) rawTracks.set(p.team_id, (list = []));
    list.push([seconds, Math.round(position[0] * UNIT), Math.round(position[1] * UNIT)]);
  }
  const rawVisits = new Map<number, [number, number][]>();
  for (const v of visits) {
    const window = windowOf.get(v.team_id);
    const order = orderOf.get(v.location_id);
    const seconds = epochSeconds(v.updated_at);
    if (!window || order === undefined || seconds === undefined) continue;
    // Visits have no upper bound, unlike track points: one closed after the finish stays, and may
    // put the replay's end later than the last point.
    if (v.updated_at.slice(0, 19) < window.from) continue;
    seen(seconds);
    let list = rawVisits.get(v.team_id);
    if (!list) rawVisits.set(v.team_id, (list = []));
    list.push([seconds, order]);
  }

  const fallback = epochSeconds(competition.start_time) ?? 0;
  // With nothing kept, start and end are both the competition's start (0 if unreadable), never
  // Infinity, which JSON cannot carry.
  const start = first === Infinity ? fallback : first;
  const end = last === -Infinity ? start : last;

  return {
    time_zone: zone,
    start,
    end,
    destinations: destinations.flatMap((d) => {
      // An unreadable destination leaves out its whole triple, so the flat array still reads in
      // steps of three.
      const at = coordinateSplit(d.coordinate);
      return at ? [d.location_order, Math.round(at[0] * UNIT), Math.round(at[1] * UNIT)] : [];
    }),
    teams: teams.map((t) => {
      const track: number[] = [];
      // Each team begins again from zero, so its first triple holds the full position. With start
      // 1000, points [1000, 6016952, 2493545] and [1005, 6016960, 2493540] give 0, 6016952,
      // 2493545, 5, 8, -5. Rounding came before the subtraction, so the sums do not drift.
      let previous: [number, number, number] = [start, 0, 0];
      for (const p of rawTracks.get(t.id) ?? []) {
        track.push(p[0] - previous[0], p[1] - previous[1], p[2] - previous[2]);
        previous = p;
      }
      // Visit times each count from the replay's start, not from the visit before.
      return {
        id: t.id,
        name: t.name,
        track,
        visits: (rawVisits.get(t.id) ?? []).flatMap(([seconds, order]) => [seconds - start, order]),
      };
    }),
  };
}
