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
  TRACK_WINDOW_SECONDS,
  typedPosition,
} from '@virmalo/common';
import { type Selectable, sql } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable } from '../db/schema';
import { localMillis } from '../time';
import { perDatabase } from './kept';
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
interface TrackFix extends TimedFix {
  id: number;
}

/** A track point with the text of its moment, for the flags' words. */
interface Fix extends TrackFix {
  created_at: string;
}

/** A team's track: its points that can be read, in time order, and how many were simulated. */
interface Track {
  fixes: Fix[];
  simulated: number;
}

const inTimeOrder = (fixes: Fix[]): Fix[] =>
  fixes.sort((a, b) => a.seconds - b.seconds || a.id - b.id);

/**
 * A team's track from its rows; without `times`, its points' time texts are
 * left empty (for what only counts the flags, which keeps many tracks).
 */
function trackOf(rows: readonly TrackRow[], zone: string, times = true): Track {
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
        created_at: times ? row.created_at : '',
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
function unpackTrack(packed: string, zone: string, times: boolean): Track | undefined {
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
        created_at: times ? createdAt : '',
      });
    from = end + 1;
  }
  return { fixes: inTimeOrder(fixes), simulated };
}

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

/** The tracks of the teams, by team id (a team without track points has none). */
async function tracksOf(
  db: Db,
  ids: readonly number[],
  zone: string,
  /** Whether the points keep their time texts (see `trackOf`). */
  times = true,
): Promise<Map<number, Track>> {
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
    const track = unpackTrack(rows, zone, times);
    if (track) tracks.set(team_id, track);
    else unreadable.push(team_id);
  }
  if (unreadable.length > 0) {
    const rows = await db
      .selectFrom('team_locations')
      .select(['id', 'team_id', ...TRACK_FIELDS.slice(1)])
      .where('team_id', 'in', unreadable)
      .execute();
    for (const [teamId, own] of groupByTeam(rows)) tracks.set(teamId, trackOf(own, zone, times));
  }
  return tracks;
}

const NO_TRACK: Track = { fixes: [], simulated: 0 };

/** What the checks found of one team: a flag each, before it is put in words. */
type Finding<F extends TrackFix> =
  | { kind: 'jump'; key: string; from: F; to: F; speed: number }
  | { kind: 'far_from_track'; key: string; visit: VisitRow; point: LatLng; distance: number }
  | {
      kind: 'typed_position' | 'rough_visit' | 'simulated_visit';
      key: string;
      visit: VisitRow;
      point: LatLng;
    };

interface LatLng {
  lat: number;
  lng: number;
}

/** The limits a competition's tracks and visits are judged by. */
function limitsOf(competition: Selectable<CompetitionTable>) {
  return {
    maxJump: optionalNumber(competition.max_jump_speed) ?? DEFAULT_MAX_JUMP_SPEED,
    maxTrack: optionalNumber(competition.max_track_distance) ?? DEFAULT_MAX_TRACK_DISTANCE,
    maxAccuracy: optionalNumber(competition.max_accuracy),
  };
}

/**
 * The jumps of one team's track (in time order), as findings: of the pairs
 * from the point at `from` on (0: the whole track).
 */
function jumpFindings<F extends TrackFix>(
  competition: Selectable<CompetitionTable>,
  fixes: readonly F[],
  from = 0,
): Finding<F>[] {
  const { maxJump } = limitsOf(competition);
  const start = Math.max(0, from - 1);
  return trackJumps(start === 0 ? fixes : fixes.slice(start), maxJump).map((jump) => {
    const a = fixes[start + jump.from]!;
    const b = fixes[start + jump.to]!;
    return { kind: 'jump', key: `jump:${a.id}:${b.id}`, from: a, to: b, speed: jump.speed };
  });
}

/** The flags of one team's visits, against its track (in time order), as findings. */
function visitFindings<F extends TrackFix>(
  competition: Selectable<CompetitionTable>,
  fixes: readonly F[],
  visits: readonly VisitRow[],
  zone: string,
): Finding<F>[] {
  const { maxTrack, maxAccuracy } = limitsOf(competition);
  const found: Finding<F>[] = [];
  for (const visit of visits) {
    const at = coordinateSplit(visit.real_coordinate);
    const s = seconds(visit.updated_at, zone);
    if (!at) continue;
    const point = { lat: at[0], lng: at[1] };
    if (s !== undefined) {
      const distance = distanceFromTimeOrderedTrack(
        { latitude: at[0], longitude: at[1], seconds: s },
        fixes,
      );
      if (distance !== undefined && distance > maxTrack)
        found.push({ kind: 'far_from_track', key: `far:${visit.id}`, visit, point, distance });
    }
    if (typedPosition(visit.real_coordinate, visit.coordinate))
      found.push({ kind: 'typed_position', key: `typed:${visit.id}`, visit, point });
    if (accuracyTooRough(visit.accuracy, maxAccuracy))
      found.push({ kind: 'rough_visit', key: `rough:${visit.id}`, visit, point });
    if (visit.simulated === 1)
      found.push({ kind: 'simulated_visit', key: `simulated:${visit.id}`, visit, point });
  }
  return found;
}

/** The flags of one team from its track and visits, in words. */
function teamFlags(
  competition: Selectable<CompetitionTable>,
  { fixes, simulated }: Track,
  visits: VisitRow[],
  reviews: Map<string, FlagReview>,
  zone: string,
): TeamFairPlay {
  const { maxJump, maxTrack, maxAccuracy } = limitsOf(competition);
  const found = [
    ...jumpFindings(competition, fixes),
    ...visitFindings(competition, fixes, visits, zone),
  ];
  const flags = found.map((found): Omit<FairPlayFlag, 'review'> => {
    if (found.kind === 'jump') {
      const { from, to } = found;
      const speed = Number.isFinite(found.speed)
        ? `${Math.round(found.speed)} km/h`
        : 'samal sekundil';
      return {
        key: found.key,
        kind: 'jump',
        text:
          `${speed} (lubatud ${maxJump} km/h), ` +
          `${clock(from.created_at)}–${clock(to.created_at)}`,
        at: to.created_at,
        points: [
          { lat: from.latitude, lng: from.longitude },
          { lat: to.latitude, lng: to.longitude },
        ],
      };
    }
    const { visit } = found;
    const place = `Sihtkoht nr ${visit.location_order}`;
    const text =
      found.kind === 'far_from_track'
        ? `${place}: kinnitus ${kilometres(found.distance)} km kaugusel rajast (lubatud ${kilometres(maxTrack)} km)`
        : found.kind === 'typed_position'
          ? `${place}: kinnituse asukoht on täpselt sihtkoha koordinaadid (sisestatud, mitte mõõdetud)`
          : found.kind === 'rough_visit'
            ? `${place}: asukoha täpsus ${metresText(visit.accuracy!)} m (lubatud ${maxAccuracy} m), kinnitust ei arvestatud`
            : `${place}: kinnitus simuleeritud asukohaga`;
    return {
      key: found.key,
      kind: found.kind,
      text,
      at: visit.updated_at,
      points: [found.point],
    };
  });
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
  const [tracks, visits, reviews] = await Promise.all([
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
  const visitsBy = groupByTeam(visits);
  const reviewsBy = groupByTeam(reviews);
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
 * The standings' counts come from what is kept of each team per process and
 * checked against the database on every read: the team's track (its points
 * in time order, without their times' texts), the keys of its flags, and
 * what they were worked out from: the newest track point's id (one index
 * step a team), the team's revision (see `keptTeamSums`: it changes with
 * every change of a visit) and the competition's limits and destinations'
 * places. Track points are only ever added, so new ones show in the highest
 * id: only they are read, added to the kept track, and the team's flags
 * found again from it. A team whose visits changed has its flags found again
 * from the kept track and its visits; a team whose newest id went down, or
 * whose new points came before its kept ones in time, is read whole. An
 * entry lapses after ENTRY_LIFETIME_MS, which bounds what a track point
 * committed out of id order (two inserts racing on PostgreSQL) can hide; at
 * most RENEWALS_A_READ lapsed entries are read whole at one read, so that the
 * entries of a first read do not all lapse into one slow read again.
 * Tracks are kept up to KEPT_POINTS points in all; past that the teams read
 * afterwards keep only their flags' keys and are read whole when they
 * change. Reviews are applied at each read.
 */
const ENTRY_LIFETIME_MS = 10 * 60 * 1000;
const RENEWALS_A_READ = 100;
const MAX_ENTRIES = 50_000;
const KEPT_POINTS = 2_000_000;

interface Kept {
  /** The limits and places the entry was worked out with. */
  limits: string;
  /** The team's revision it was worked out with. */
  key: string;
  made: number;
  /** The newest track point's id the entry holds, 0 for none. */
  last: number;
  /** The track in time order; null when it was too large to keep. */
  fixes: TrackFix[] | null;
  trackSimulated: number;
  simulated: number;
  /** The keys of the track's jumps, and of all its flags. */
  jumpKeys: string[];
  flagKeys: string[];
  /** Each visit's flags' keys, with what they were found from. */
  visitKeys: Map<number, KeptVisit>;
}

interface KeptVisit {
  /** The visit's fields the flags read. */
  sig: string;
  seconds: number | undefined;
  keys: string[];
}

const visitSig = (v: VisitRow) =>
  `${v.updated_at}|${v.real_coordinate}|${v.coordinate}|${v.accuracy}|${v.simulated}`;
/** What is kept, and how many track points it holds in all. */
const keptOf = perDatabase(() => ({ entries: new Map<string, Kept>(), points: 0 }));

function keep(kept: ReturnType<typeof keptOf>, id: string, entry: Kept) {
  const before = kept.entries.get(id);
  if (before?.fixes) kept.points -= before.fixes.length;
  if (!before && kept.entries.size >= MAX_ENTRIES) {
    kept.entries.clear();
    kept.points = 0;
  }
  if (entry.fixes && kept.points + entry.fixes.length > KEPT_POINTS) entry.fixes = null;
  if (entry.fixes) kept.points += entry.fixes.length;
  kept.entries.set(id, entry);
}

/** The track points of each team after the id given for it, in id order. */
async function pointsAfter(db: Db, after: readonly { id: number; last: number }[]) {
  if (after.length === 0) return [];
  const pairs = after.map(({ id, last }) => sql`(cast(${id} as integer), cast(${last} as bigint))`);
  const rows = await sql<TrackRow>`select r.id, r.team_id, r.coordinate, r.accuracy,
      r.simulated, r.created_at
    from team_locations r
    join (values ${sql.join(pairs)}) v on r.team_id = v.column1 and r.id > v.column2
    order by r.id`.execute(db);
  return rows.rows;
}

/** The counts of the standings for every team of the competition, by team id. */
export async function fairPlayCountsOf(
  db: Db,
  competition: Selectable<CompetitionTable>,
  zone: string,
  /** Per team, a key that changes whenever one of its visits does (see `keptTeamSums`). */
  visitKeys: ReadonlyMap<number, string>,
  now = Date.now(),
  /** Every team's newest track point, when read already (see `newestReports`). */
  newest?: readonly { team_id: number; track: number | null }[],
): Promise<Map<number, FairPlayCounts>> {
  const [last, places, reviews] = await Promise.all([
    newest?.map((r) => ({ id: r.team_id, last: r.track })) ??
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

  const kept = keptOf(db);
  const counted = new Map<number, Kept>();
  let renewals = 0;
  /** Teams read whole, and teams whose kept track takes the points after its newest. */
  const whole: { id: number; key: string; last: number }[] = [];
  const growing: { id: number; key: string; last: number; entry: Kept }[] = [];
  for (const team of last) {
    const newest = Number(team.last ?? 0);
    const key = visitKeys.get(team.id) ?? '';
    const entry = kept.entries.get(`${competition.id}:${team.id}`);
    const fresh =
      entry !== undefined &&
      (now - entry.made < ENTRY_LIFETIME_MS || renewals++ >= RENEWALS_A_READ);
    if (fresh && entry.limits === limits && entry.key === key && entry.last === newest)
      counted.set(team.id, entry);
    else if (fresh && entry.fixes && entry.last <= newest)
      growing.push({ id: team.id, key, last: newest, entry });
    else whole.push({ id: team.id, key, last: newest });
  }
  const changed = [...whole, ...growing];
  if (changed.length > 0) {
    const [tracks, added, visits] = await Promise.all([
      tracksOf(
        db,
        whole.map((t) => t.id),
        zone,
        false,
      ),
      pointsAfter(
        db,
        growing.filter((t) => t.last > t.entry.last).map((t) => ({ id: t.id, last: t.entry.last })),
      ),
      visitsOf(
        db,
        changed.map((t) => t.id),
      ),
    ]);
    const addedBy = groupByTeam(added);
    const visitsBy = groupByTeam(visits);
    const keysOf = (found: readonly { key: string }[]) => found.map((f) => f.key);
    /*
     * The flags of the team's visits: a visit the same as before keeps its
     * keys when the new points (all after the kept ones in time, from
     * `newFrom` seconds on) lie beyond its window of the track.
     */
    const ofVisits = (
      id: number,
      fixes: readonly TrackFix[],
      before?: Map<number, KeptVisit>,
      newFrom = Number.POSITIVE_INFINITY,
    ) => {
      const found = new Map<number, KeptVisit>();
      for (const visit of visitsBy.get(id) ?? []) {
        const sig = visitSig(visit);
        const old = before?.get(visit.id);
        if (
          old &&
          old.sig === sig &&
          old.seconds !== undefined &&
          newFrom - old.seconds > TRACK_WINDOW_SECONDS
        ) {
          found.set(visit.id, old);
          continue;
        }
        found.set(visit.id, {
          sig,
          seconds: seconds(visit.updated_at, zone),
          keys: keysOf(visitFindings(competition, fixes, [visit], zone)),
        });
      }
      return found;
    };
    const allKeys = (jumpKeys: string[], visitKeys: Map<number, KeptVisit>) =>
      jumpKeys.concat(...[...visitKeys.values()].map((v) => v.keys));
    const visitSimulated = (id: number) =>
      (visitsBy.get(id) ?? []).filter((v) => v.simulated === 1).length;
    for (const { id, key, last: newest, entry } of growing) {
      const more = trackOf(addedBy.get(id) ?? [], zone, false);
      const before = entry.fixes!;
      const tail = before[before.length - 1];
      // New points after the kept ones in time are added at the end; others need the whole track.
      if (more.fixes.length > 0 && tail && more.fixes[0]!.seconds < tail.seconds) {
        whole.push({ id, key, last: newest });
        continue;
      }
      const fixes = before.concat(more.fixes);
      const trackSimulated = entry.trackSimulated + more.simulated;
      // The jumps found already stand (the limits alike): only the pairs of the new points are judged.
      const jumpKeys =
        entry.limits === limits
          ? entry.jumpKeys.concat(keysOf(jumpFindings(competition, fixes, before.length)))
          : keysOf(jumpFindings(competition, fixes));
      const visitKeys = ofVisits(
        id,
        fixes,
        entry.limits === limits ? entry.visitKeys : undefined,
        more.fixes[0]?.seconds,
      );
      const own: Kept = {
        limits,
        key,
        made: entry.made,
        last: newest,
        fixes,
        trackSimulated,
        simulated: trackSimulated + visitSimulated(id),
        jumpKeys,
        flagKeys: allKeys(jumpKeys, visitKeys),
        visitKeys,
      };
      keep(kept, `${competition.id}:${id}`, own);
      counted.set(id, own);
    }
    // Teams whose new points came out of time order are read whole now.
    const late = whole.filter((t) => !tracks.has(t.id) && t.last > 0);
    const lateTracks =
      late.length > 0
        ? await tracksOf(
            db,
            late.map((t) => t.id),
            zone,
            false,
          )
        : new Map();
    for (const { id, key, last: newest } of whole) {
      const track: Track = tracks.get(id) ?? lateTracks.get(id) ?? NO_TRACK;
      const fixes: TrackFix[] = track.fixes;
      const jumpKeys = keysOf(jumpFindings(competition, fixes));
      const visitKeys = ofVisits(id, fixes);
      const own: Kept = {
        limits,
        key,
        made: now,
        last: newest,
        fixes,
        trackSimulated: track.simulated,
        simulated: track.simulated + visitSimulated(id),
        jumpKeys,
        flagKeys: allKeys(jumpKeys, visitKeys),
        visitKeys,
      };
      keep(kept, `${competition.id}:${id}`, own);
      counted.set(id, own);
    }
  }
  const reviewed = new Set(reviews.map((r) => `${r.team_id}:${r.flag_key}`));
  return new Map(
    last.map(({ id }) => {
      const own = counted.get(id)!;
      const open = own.flagKeys.filter((k) => !reviewed.has(`${id}:${k}`)).length;
      return [id, { simulated: own.simulated, flags: own.flagKeys.length, open }];
    }),
  );
}
