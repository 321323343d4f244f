import {
  accuracyTooRough,
  coordinateSplit,
  DEFAULT_MAX_JUMP_SPEED,
  DEFAULT_MAX_TRACK_DISTANCE,
  distanceFromTimeOrderedTrack,
  type FairPlayCounts,
  type FairPlayFlag,
  type FlagReview,
  type TimedFix,
  trackJumps,
  typedPosition,
} from '@virmalo/common';
import { type Selectable, sql } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable } from '../db/schema';
import { localMillis } from '../time';
import { optionalNumber } from './results';

/*
 * The fair-play flags of a competition's teams, worked out from the stored
 * visits and track points each time they are asked for: a jump between two
 * consecutive track points faster than the competition allows, a visit far
 * from the team's track around its time, a visit at exactly the
 * destination's coordinates (typed, not measured), a visit from a fix rougher
 * than `max_accuracy` (which does not count) and a visit from a simulated
 * position. Flags only inform the organiser: none changes any points.
 */

export interface TeamFairPlay {
  simulated: number;
  flags: FairPlayFlag[];
}

const seconds = (text: string, zone: string): number | undefined => {
  const moment = localMillis(text, zone);
  return moment === undefined ? undefined : moment / 1000;
};

const clock = (text: string) => text.slice(11, 19);
const kilometres = (metres: number) => (metres / 1000).toFixed(1).replace('.', ',');
const metresText = (metres: number) => String(Math.ceil(metres));

interface TrackRow {
  id: number;
  team_id: number;
  coordinate: string;
  accuracy: number | null;
  simulated: number | null;
  created_at: string;
}

interface VisitRow {
  id: number;
  team_id: number;
  location_order: number;
  real_coordinate: string;
  coordinate: string;
  accuracy: number | null;
  simulated: number | null;
  updated_at: string;
}

/** A track point as the checks read it: its moment in seconds, in a team's track in time order. */
interface Fix extends TimedFix {
  id: number;
  created_at: string;
}

/** A team's track: its points that can be read, in time order, and how many were simulated. */
interface Track {
  fixes: Fix[];
  simulated: number;
}

const inTimeOrder = (fixes: Fix[]): Fix[] =>
  fixes.sort((a, b) => a.seconds - b.seconds || a.id - b.id);

/** A team's track from its rows. */
function trackOf(rows: readonly TrackRow[], zone: string): Track {
  const fixes: Fix[] = [];
  let simulated = 0;
  for (const row of rows) {
    if (row.simulated === 1) simulated += 1;
    const at = coordinateSplit(row.coordinate);
    const s = seconds(row.created_at, zone);
    if (at && s !== undefined)
      fixes.push({
        latitude: at[0],
        longitude: at[1],
        seconds: s,
        accuracy: row.accuracy,
        id: row.id,
        created_at: row.created_at,
      });
  }
  return { fixes: inTimeOrder(fixes), simulated };
}

/*
 * A competition's tracks are the most rows the service reads at once (600
 * points a team are usual). Each team's points come in one text, its rows
 * joined by RECORD and their fields by UNIT, which both databases hand over
 * many times faster than the rows one by one, and which is read without
 * making an object of each row. Numbers come as the databases write them
 * (the shortest text that reads back to the same double). A team whose text
 * does not split as it should (a coordinate holding a separator) is read
 * again row by row.
 */
const UNIT = '\u001f';
const RECORD = '\u001e';
const TRACK_FIELDS = ['id', 'coordinate', 'accuracy', 'simulated', 'created_at'] as const;

/** A team's track from its packed text; undefined when a row does not split in five fields. */
function unpackTrack(packed: string, zone: string): Track | undefined {
  const fixes: Fix[] = [];
  let simulated = 0;
  let from = 0;
  while (from <= packed.length) {
    let end = packed.indexOf(RECORD, from);
    if (end === -1) end = packed.length;
    const u1 = packed.indexOf(UNIT, from);
    const u2 = packed.indexOf(UNIT, u1 + 1);
    const u3 = packed.indexOf(UNIT, u2 + 1);
    const u4 = packed.indexOf(UNIT, u3 + 1);
    const u5 = packed.indexOf(UNIT, u4 + 1);
    // Each search starts after the one before: only all four found keeps them in order.
    if (!(u1 >= 0 && u2 > u1 && u3 > u2 && u4 > u3 && u4 < end) || (u5 !== -1 && u5 < end))
      return undefined;
    const accuracy = packed.slice(u2 + 1, u3);
    if (u4 > u3 + 1 && Number(packed.slice(u3 + 1, u4)) === 1) simulated += 1;
    const createdAt = packed.slice(u4 + 1, end);
    const at = coordinateSplit(packed.slice(u1 + 1, u2));
    const s = seconds(createdAt, zone);
    if (at && s !== undefined)
      fixes.push({
        latitude: at[0],
        longitude: at[1],
        seconds: s,
        accuracy: accuracy === '' ? null : Number(accuracy),
        id: Number(packed.slice(from, u1)),
        created_at: createdAt,
      });
    from = end + 1;
  }
  return { fixes: inTimeOrder(fixes), simulated };
}

/** The tracks of the teams, by team id (a team without track points has none). */
/** The teams' visits with their destinations' coordinates, in the order they came. */
function visitsOf(db: Db, ids: readonly number[]): Promise<VisitRow[]> {
  return db
    .selectFrom('passed_locations')
    .innerJoin('locations', 'locations.id', 'passed_locations.location_id')
    .select([
      'passed_locations.id',
      'passed_locations.team_id',
      'locations.location_order',
      'passed_locations.real_coordinate',
      'locations.coordinate',
      'passed_locations.accuracy',
      'passed_locations.simulated',
      'passed_locations.updated_at',
    ])
    .where('passed_locations.team_id', 'in', ids)
    .orderBy('passed_locations.id')
    .execute();
}

async function tracksOf(db: Db, ids: readonly number[], zone: string): Promise<Map<number, Track>> {
  const field = (column: string) => sql`coalesce(cast(${sql.ref(column)} as text), '')`;
  const packed = await db
    .selectFrom('team_locations')
    .select([
      'team_id',
      sql<string>`string_agg(${sql.join(
        TRACK_FIELDS.map(field),
        sql`|| cast(${UNIT} as text) ||`,
      )}, cast(${RECORD} as text))`.as('rows'),
    ])
    .where('team_id', 'in', ids.length > 0 ? ids : [-1])
    .groupBy('team_id')
    .execute();
  const tracks = new Map<number, Track>();
  const unreadable: number[] = [];
  for (const { team_id, rows } of packed) {
    const track = unpackTrack(rows, zone);
    if (track) tracks.set(team_id, track);
    else unreadable.push(team_id);
  }
  if (unreadable.length > 0) {
    const rows = await db
      .selectFrom('team_locations')
      .select(['id', 'team_id', ...TRACK_FIELDS.slice(1)])
      .where('team_id', 'in', unreadable)
      .execute();
    for (const [teamId, own] of groupByTeam(rows)) tracks.set(teamId, trackOf(own, zone));
  }
  return tracks;
}

const NO_TRACK: Track = { fixes: [], simulated: 0 };

/** The flags of one team from its track and visits. */
function teamFlags(
  competition: Selectable<CompetitionTable>,
  { fixes, simulated }: Track,
  visits: VisitRow[],
  reviews: Map<string, FlagReview>,
  zone: string,
): TeamFairPlay {
  const maxJump = optionalNumber(competition.max_jump_speed) ?? DEFAULT_MAX_JUMP_SPEED;
  const maxTrack = optionalNumber(competition.max_track_distance) ?? DEFAULT_MAX_TRACK_DISTANCE;
  const maxAccuracy = optionalNumber(competition.max_accuracy);
  const flags: Omit<FairPlayFlag, 'review'>[] = [];

  for (const jump of trackJumps(fixes, maxJump)) {
    const from = fixes[jump.from]!;
    const to = fixes[jump.to]!;
    const speed = Number.isFinite(jump.speed) ? `${Math.round(jump.speed)} km/h` : 'samal sekundil';
    flags.push({
      key: `jump:${from.id}:${to.id}`,
      kind: 'jump',
      text:
        `${speed} (lubatud ${maxJump} km/h), ` +
        `${clock(from.created_at)}–${clock(to.created_at)}`,
      at: to.created_at,
      points: [
        { lat: from.latitude, lng: from.longitude },
        { lat: to.latitude, lng: to.longitude },
      ],
    });
  }

  for (const visit of visits) {
    const at = coordinateSplit(visit.real_coordinate);
    const s = seconds(visit.updated_at, zone);
    if (!at) continue;
    const point = [{ lat: at[0], lng: at[1] }];
    const place = `Sihtkoht nr ${visit.location_order}`;
    const base = { at: visit.updated_at, points: point };
    if (s !== undefined) {
      const distance = distanceFromTimeOrderedTrack(
        { latitude: at[0], longitude: at[1], seconds: s },
        fixes,
      );
      if (distance !== undefined && distance > maxTrack) {
        flags.push({
          ...base,
          key: `far:${visit.id}`,
          kind: 'far_from_track',
          text: `${place}: kinnitus ${kilometres(distance)} km kaugusel rajast (lubatud ${kilometres(maxTrack)} km)`,
        });
      }
    }
    if (typedPosition(visit.real_coordinate, visit.coordinate)) {
      flags.push({
        ...base,
        key: `typed:${visit.id}`,
        kind: 'typed_position',
        text: `${place}: kinnituse asukoht on täpselt sihtkoha koordinaadid (sisestatud, mitte mõõdetud)`,
      });
    }
    if (accuracyTooRough(visit.accuracy, maxAccuracy)) {
      flags.push({
        ...base,
        key: `rough:${visit.id}`,
        kind: 'rough_visit',
        text: `${place}: asukoha täpsus ${metresText(visit.accuracy!)} m (lubatud ${maxAccuracy} m), kinnitust ei arvestatud`,
      });
    }
    if (visit.simulated === 1) {
      flags.push({
        ...base,
        key: `simulated:${visit.id}`,
        kind: 'simulated_visit',
        text: `${place}: kinnitus simuleeritud asukohaga`,
      });
    }
  }

  flags.sort((a, b) => a.at.localeCompare(b.at) || a.key.localeCompare(b.key));
  return {
    simulated: simulated + visits.filter((v) => v.simulated === 1).length,
    flags: flags.map((f) => ({ ...f, review: reviews.get(f.key) ?? null })),
  };
}

/** The fair play of the competition's teams (or of one of them), by team id. */
export async function fairPlayOf(
  db: Db,
  competition: Selectable<CompetitionTable>,
  zone: string,
  teamId?: number,
): Promise<Map<number, TeamFairPlay>> {
  const teams = await db
    .selectFrom('teams')
    .select('id')
    .where('competition_id', '=', competition.id)
    .$if(teamId !== undefined, (qb) => qb.where('id', '=', teamId!))
    .execute();
  const ids = teams.map((t) => t.id).concat(-1);
  const [track, visits, reviews] = await Promise.all([
    tracksOf(db, ids, zone),
    visitsOf(db, ids),
    db
      .selectFrom('flag_reviews')
      .leftJoin('accounts', 'accounts.id', 'flag_reviews.account_id')
      .select([
        'flag_reviews.team_id',
        'flag_reviews.flag_key',
        'flag_reviews.note',
        'flag_reviews.reviewed_at',
        'accounts.email as account',
      ])
      .where('flag_reviews.team_id', 'in', ids)
      .execute(),
  ]);
  const byTeam = <T extends { team_id: number }>(rows: T[]) => {
    const groups = new Map<number, T[]>();
    for (const row of rows) {
      const group = groups.get(row.team_id);
      if (group) group.push(row);
      else groups.set(row.team_id, [row]);
    }
    return groups;
  };
  const tracks = track;
  const visitsBy = byTeam(visits);
  const reviewsBy = byTeam(reviews);
  const result = new Map<number, TeamFairPlay>();
  for (const { id } of teams) {
    const own = new Map(
      (reviewsBy.get(id) ?? []).map((r) => [
        r.flag_key,
        { note: r.note, account: r.account ?? null, reviewed_at: r.reviewed_at },
      ]),
    );
    result.set(
      id,
      teamFlags(competition, tracks.get(id) ?? NO_TRACK, visitsBy.get(id) ?? [], own, zone),
    );
  }
  return result;
}

/** What the standings show of a team's fair play. */
export const fairPlayCounts = (fairPlay: TeamFairPlay | undefined): FairPlayCounts => ({
  simulated: fairPlay?.simulated ?? 0,
  flags: fairPlay?.flags.length ?? 0,
  open: fairPlay?.flags.filter((f) => f.review === null).length ?? 0,
});

const groupByTeam = <T extends { team_id: number }>(rows: readonly T[]) => {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.team_id);
    if (group) group.push(row);
    else groups.set(row.team_id, [row]);
  }
  return groups;
};

/*
 * The standings' counts come from a cache of each team's flags, kept per
 * process and checked against the database on every read: an entry holds
 * for as long as the team's newest track point (its highest id, one index
 * step a team) and its visits (the team's revision, see `keptTeamSums`)
 * are those it was worked out from, and the competition's limits and
 * its destinations' places are unchanged. Track points
 * are only ever added, so a new one shows in the highest id; an entry also
 * lapses after ENTRY_LIFETIME_MS, which bounds what a track point committed
 * out of id order (two inserts racing on PostgreSQL) can hide. Only the
 * teams whose track or visits changed are worked out again, from their own
 * rows; reviews are applied at each read.
 */
const ENTRY_LIFETIME_MS = 10 * 60 * 1000;
const MAX_ENTRIES = 50_000;
const cache = new Map<string, { key: string; made: number; fairPlay: TeamFairPlay }>();

/** The counts of the standings for every team of the competition, by team id. */
export async function fairPlayCountsOf(
  db: Db,
  competition: Selectable<CompetitionTable>,
  zone: string,
  /** Per team, a key that changes whenever one of its visits does (see `keptTeamSums`). */
  visitKeys: ReadonlyMap<number, string>,
  now = Date.now(),
): Promise<Map<number, FairPlayCounts>> {
  const [last, places, reviews] = await Promise.all([
    db
      .selectFrom('teams')
      .select((eb) => [
        'teams.id',
        eb
          .selectFrom('team_locations')
          .select((t) => t.fn.max('team_locations.id').as('n'))
          .whereRef('team_locations.team_id', '=', 'teams.id')
          .as('last'),
      ])
      .where('teams.competition_id', '=', competition.id)
      .execute(),
    db
      .selectFrom('locations')
      .select(['id', 'coordinate'])
      .where('competition_id', '=', competition.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('flag_reviews')
      .innerJoin('teams', 'teams.id', 'flag_reviews.team_id')
      .select(['flag_reviews.team_id', 'flag_reviews.flag_key'])
      .where('teams.competition_id', '=', competition.id)
      .execute(),
  ]);
  // The competition's limits and its destinations' places (a typed position is judged by them).
  const limits = [
    competition.max_accuracy,
    competition.max_jump_speed,
    competition.max_track_distance,
    zone,
    ...places.map((p) => `${p.id}=${p.coordinate}`),
  ].join('|');
  const keyOf = (teamId: number, lastTrack: unknown) =>
    `${limits};${String(lastTrack ?? '')};${visitKeys.get(teamId) ?? ''}`;

  const stale: { id: number; key: string }[] = [];
  const fairPlay = new Map<number, TeamFairPlay>();
  for (const team of last) {
    const key = keyOf(team.id, team.last);
    const entry = cache.get(`${competition.id}:${team.id}`);
    if (entry && entry.key === key && now - entry.made < ENTRY_LIFETIME_MS)
      fairPlay.set(team.id, entry.fairPlay);
    else stale.push({ id: team.id, key });
  }
  if (stale.length > 0) {
    const ids = stale.map((t) => t.id);
    const [track, visits] = await Promise.all([tracksOf(db, ids, zone), visitsOf(db, ids)]);
    const tracks = track;
    const visitsBy = groupByTeam(visits);
    if (cache.size + stale.length > MAX_ENTRIES) cache.clear();
    for (const { id, key } of stale) {
      const own = teamFlags(
        competition,
        tracks.get(id) ?? NO_TRACK,
        visitsBy.get(id) ?? [],
        new Map(),
        zone,
      );
      cache.set(`${competition.id}:${id}`, { key, made: now, fairPlay: own });
      fairPlay.set(id, own);
    }
  }
  const reviewed = new Set(reviews.map((r) => `${r.team_id}:${r.flag_key}`));
  return new Map(
    last.map(({ id }) => {
      const own = fairPlay.get(id)!;
      const open = own.flags.filter((f) => !reviewed.has(`${id}:${f.key}`)).length;
      return [id, { simulated: own.simulated, flags: own.flags.length, open }];
    }),
  );
}
