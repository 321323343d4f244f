import { coordinateSplit } from '@virmalo/common';
import { type RawBuilder, type Selectable, sql } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable } from '../db/schema';
import { perDatabase } from './kept';

/** Which report gave a team's newest position. */
import type { PositionSource } from '@virmalo/common';

export type { PositionSource };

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
// Driven from the competition's teams: each team's newest id is looked up in
// the index alone, on SQLite and PostgreSQL alike (never a pass over the
// tables). Track points and speeding cases are never changed once stored, so
// the rows themselves are kept per process by id and read only for the ids
// not seen before (at an event, the teams that reported since the last read).
const MAX_KEPT_REPORTS = 50_000;
const keptReportsOf = perDatabase(() => new Map<string, Report>());

/** Ids a query names at most, well inside the bound parameters both databases take. */
const IDS_A_QUERY = 5000;

/** The rows of a query by ids, asked in parts of at most IDS_A_QUERY ids. */
async function byIds<T>(
  ids: readonly number[],
  query: (part: readonly number[]) => RawBuilder<T>,
  db: Db,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; from < ids.length; from += IDS_A_QUERY)
    rows.push(...(await query(ids.slice(from, from + IDS_A_QUERY)).execute(db)).rows);
  return rows;
}

/** Each team's newest track point and speeding case (their ids) and visit (null for none). */
export interface NewestReports {
  team_id: number;
  track: number | null;
  speeding: number | null;
  /** The newest visit's id and the moment of its last try ("id|updated_at"): a try changes its row. */
  visit_mark: string | null;
}

/*
 * The newest track point of each team is the costliest of the three to find
 * (a team's track is long, and PostgreSQL pays for each look into its
 * index): after a full look, a process keeps what it found and the highest
 * id, and the next reads look only at the track points from a little below
 * that id on (the pages of the newest rows), for up to TRACK_FULL_READ_MS.
 * Rows committed out of id order (two inserts racing on PostgreSQL) fall
 * within TRACK_ID_MARGIN; a track point removed, which the service never
 * does by itself, shows after the next full look.
 */
const TRACK_FULL_READ_MS = 60_000;
const TRACK_ID_MARGIN = 10_000;
const keptNewestTrackOf = perDatabase(
  () => new Map<number, { made: number; high: number; newest: Map<number, number> }>(),
);

async function newestTrackIds(
  db: Db,
  competitionId: number,
  now: number,
): Promise<Map<number, number>> {
  const keptNewestTrack = keptNewestTrackOf(db);
  const kept = keptNewestTrack.get(competitionId);
  if (kept && now - kept.made < TRACK_FULL_READ_MS) {
    const rows = await sql<{ team_id: number; id: number }>`select r.team_id, max(r.id) as id
      from team_locations r
      join teams t on t.id = r.team_id
      where r.id > ${kept.high - TRACK_ID_MARGIN} and t.competition_id = ${competitionId}
      group by r.team_id`.execute(db);
    for (const row of rows.rows) {
      const id = Number(row.id);
      if (id > (kept.newest.get(row.team_id) ?? 0)) kept.newest.set(row.team_id, id);
      if (id > kept.high) kept.high = id;
    }
    return kept.newest;
  }
  const [rows, all] = await Promise.all([
    sql<{ team_id: number; id: number | null }>`select t.id as team_id,
      (select max(x.id) from team_locations x where x.team_id = t.id) as id
    from teams t
    where t.competition_id = ${competitionId}`.execute(db),
    // The highest id of all tracks: the next reads start from there, also when this competition has none.
    sql<{ id: number | null }>`select max(id) as id from team_locations`.execute(db),
  ]);
  const newest = new Map<number, number>();
  let high = Number(all.rows[0]?.id ?? 0);
  for (const row of rows.rows) {
    if (row.id === null) continue;
    const id = Number(row.id);
    newest.set(row.team_id, id);
    if (id > high) high = id;
  }
  if (keptNewestTrack.size > 1000) keptNewestTrack.clear();
  keptNewestTrack.set(competitionId, { made: now, high, newest });
  return newest;
}

/** The newest reports of every team of the competition, from the indexes alone. */
export async function newestReports(
  db: Db,
  competitionId: number,
  now = Date.now(),
): Promise<NewestReports[]> {
  const [rows, track] = await Promise.all([
    sql<Omit<NewestReports, 'track'>>`select t.id as team_id,
      (select max(x.id) from speeding x where x.team_id = t.id) as speeding,
      (select cast(x.id as text) || '|' || x.updated_at from passed_locations x
        where x.team_id = t.id order by x.updated_at desc, x.id desc limit 1) as visit_mark
    from teams t
    where t.competition_id = ${competitionId}`.execute(db),
    newestTrackIds(db, competitionId, now),
  ]);
  return rows.rows.map((r) => ({
    team_id: r.team_id,
    track: track.get(r.team_id) ?? null,
    speeding: r.speeding === null ? null : Number(r.speeding),
    visit_mark: r.visit_mark,
  }));
}

/** The track points or speeding cases of the ids, from those kept and the database. */
async function reportsOf(db: Db, table: 'team_locations' | 'speeding', ids: readonly number[]) {
  const keptReports = keptReportsOf(db);
  const reports: Report[] = [];
  const missing: number[] = [];
  for (const id of ids) {
    const kept = keptReports.get(`${table}:${id}`);
    if (kept) reports.push(kept);
    else missing.push(id);
  }
  const read = await byIds(
    missing,
    (part) => sql<Report & { id: number }>`select r.id, r.team_id, r.coordinate,
      r.created_at as at, r.speed, r.simulated
    from ${sql.table(table)} r
    where r.id in (${sql.join(part)})`,
    db,
  );
  if (keptReports.size + read.length > MAX_KEPT_REPORTS) keptReports.clear();
  for (const { id, ...report } of read) {
    keptReports.set(`${table}:${id}`, report);
    reports.push(report);
  }
  return reports;
}

/** The newest visits, by their marks: a visit's row changes with each try, and its mark with it. */
async function visitsOf(db: Db, marks: readonly string[]) {
  const keptReports = keptReportsOf(db);
  const reports: Report[] = [];
  const missing: number[] = [];
  for (const mark of marks) {
    const kept = keptReports.get(`visit:${mark}`);
    if (kept) reports.push(kept);
    else missing.push(Number.parseInt(mark, 10));
  }
  const read = await byIds(
    missing,
    (part) => sql<Report & { id: number }>`select v.id, v.team_id,
      v.real_coordinate as coordinate, v.updated_at as at, null as speed, v.simulated
    from passed_locations v
    where v.id in (${sql.join(part)})`,
    db,
  );
  if (keptReports.size + read.length > MAX_KEPT_REPORTS) keptReports.clear();
  for (const { id, ...report } of read) {
    keptReports.set(`visit:${id}|${report.at}`, report);
    reports.push(report);
  }
  return reports;
}

const present = <T>(ids: (T | null)[]) => ids.filter((id): id is T => id !== null);

/**
 * Every team's newest position from any of its reports, track point, visit
 * or speeding case, whichever was taken last; teams without a readable one
 * are missing from the map.
 */
export async function lastPositions(
  db: Db,
  competition: Pick<Selectable<CompetitionTable>, 'id'>,
  /** The competition's newest reports, when read already. */
  reports?: readonly NewestReports[],
): Promise<Map<number, LastPosition>> {
  const newestOf = reports ?? (await newestReports(db, competition.id));
  const [track, speeding, visits] = await Promise.all([
    reportsOf(db, 'team_locations', present(newestOf.map((r) => r.track))),
    reportsOf(db, 'speeding', present(newestOf.map((r) => r.speeding))),
    visitsOf(db, present(newestOf.map((r) => r.visit_mark))),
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
  consider(visits, 'visit');
  return newest;
}
