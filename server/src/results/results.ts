import {
  accuracyTooRough,
  coordinateSplit,
  distanceMeters,
  durationSeconds,
  durationText,
  effectiveVehicle,
  overtimePoints,
  vehicleRow,
} from '@virmalo/common';
import { type Selectable, sql } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable, TeamTable } from '../db/schema';
import { checkTimesOf } from '../routes/records';
import { localMillis } from '../time';

/** The server's own distance from a reported position to a destination, or null when either is unreadable. */
export function serverDistance(realCoordinate: string, destination: string): number | null {
  const at = coordinateSplit(realCoordinate);
  const target = coordinateSplit(destination);
  if (!at || !target) return null;
  return distanceMeters(target[0], target[1], at[0], at[1]);
}

const int = (text: string | null | undefined, fallback: number): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? fallback : n;
};

/** A setting held as text: its number, or null when it is not set or unreadable. */
export const optionalNumber = (text: string | null | undefined): number | null => {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) ? n : null;
};

/** Seconds from the team's start to its finish, 0 until both are known. */
export function elapsedSeconds(
  team: Pick<Selectable<TeamTable>, 'start_time' | 'finish_time'>,
  zone: string,
): number {
  const start = team.start_time ? localMillis(team.start_time, zone) : undefined;
  const finish = team.finish_time ? localMillis(team.finish_time, zone) : undefined;
  if (start === undefined || finish === undefined) return 0;
  return Math.max(0, Math.trunc((finish - start) / 1000));
}

/** The allowance in seconds that the team's vehicle adds to the competition's times. */
export function vehicleAllowance(
  competition: Pick<Selectable<CompetitionTable>, 'default_vehicle' | 'duration'>,
  team: Pick<Selectable<TeamTable>, 'vehicle'>,
): number {
  const vehicle = effectiveVehicle(
    int(competition.default_vehicle, 0),
    int(team.vehicle, 0),
    competition.duration === '00:00:00',
  );
  return vehicleRow(vehicle).extraSeconds;
}

/** The finish place's `mandatory` mark. */
const FINISH_PLACE = '5';

type Team = Selectable<TeamTable>;
type Competition = Selectable<CompetitionTable>;

/** What of a visit the totals read. */
export interface VisitForPoints {
  server_distance: number | null;
  claimed_points: number;
  accuracy: number | null;
  at: string;
  points: number;
  mandatory: string;
}

export type ResultsRecord = ReturnType<typeof resultsRecord>;

/** How a visit counts: its points, or why it earns none. */
export interface VisitOutcome {
  /** Whether the visit counts (its destination may be worth 0 points). */
  counts: boolean;
  points: number;
  /** Farther from the destination than the confirmation distance (or no position the service could read). */
  too_far: boolean;
  /** The phone gave the destination's points up (sent 0 points). */
  given_up: boolean;
  /** From a fix rougher than the competition allows. */
  rough: boolean;
  /** Happened after the team's finish (and not at the finish place). */
  late: boolean;
}

/** The finish's second, after which a team's entries no longer count; undefined before the finish. */
const finishSecond = (team: Pick<Team, 'finish_time'>) =>
  team.finish_time ? team.finish_time.slice(0, 19) : undefined;

const inTime = (finish: string | undefined, row: { at: string; mandatory: string }) =>
  finish === undefined || row.mandatory === FINISH_PLACE || row.at.slice(0, 19) <= finish;

/**
 * How one visit counts. A destination's points count only within the
 * competition's confirmation distance (as the app judges it: not farther than
 * `max_distance`) and when the phone did not give them up (sent 0 points;
 * the team walked away from its questions, or switched its location off) and
 * its fix was not rougher than `max_accuracy` (a visit sent without its
 * accuracy, by an older app build, is not judged). Points sent never count:
 * the destination's own do. Once the team has finished, a visit that happened
 * later counts nothing, except at the finish place.
 */
export function visitOutcome(
  visit: VisitForPoints,
  team: Pick<Team, 'finish_time'>,
  competition: Pick<Competition, 'max_distance' | 'max_accuracy'>,
): VisitOutcome {
  const maxDistance = int(competition.max_distance, 40);
  const tooFar = visit.server_distance === null || Number(visit.server_distance) > maxDistance;
  const givenUp = !(Number(visit.claimed_points) > 0);
  const rough = accuracyTooRough(
    visit.accuracy === null ? null : Number(visit.accuracy),
    optionalNumber(competition.max_accuracy),
  );
  const late = !inTime(finishSecond(team), visit);
  const counts = !tooFar && !givenUp && !rough && !late;
  return {
    counts,
    points: counts ? visit.points : 0,
    too_far: tooFar,
    given_up: givenUp,
    rough,
    late,
  };
}

/** A team's totals of its visits and answers, summed by the database. */
export interface TeamSums {
  location_count: number;
  location_correct: number;
  location_points: number;
  answer_count: number;
  answer_correct: number;
  answer_points: number;
  speeding_count: number;
}

/**
 * The results record of a team from its sums: the one totalling of the
 * service, for the app's results and the console's standings alike. The
 * overtime is worked out by the check times moved by the team's vehicle
 * allowance.
 */
export function resultsRecord(
  team: Team,
  competition: Competition,
  sums: TeamSums,
  checktimes: readonly { time: string; points: number }[],
  zone: string,
) {
  const allowance = vehicleAllowance(competition, team);
  const elapsed = elapsedSeconds(team, zone);
  const overtime = overtimePoints(
    elapsed,
    checktimes.map((c) => ({
      seconds: (durationSeconds(c.time) ?? 0) + allowance,
      points: c.points,
    })),
  );
  return {
    id: String(team.id),
    name: team.name,
    disqualified: String(team.disqualified),
    location_count: String(sums.location_count),
    location_correct: String(sums.location_correct),
    location_points: String(sums.location_points),
    answer_count: String(sums.answer_count),
    answer_correct: String(sums.answer_correct),
    answer_points: String(sums.answer_points),
    speeding_count: String(sums.speeding_count),
    speeding_points: String(-(sums.speeding_count * int(competition.speeding_points, 0))),
    overtime_points: String(overtime),
    elapsed_time: durationText(elapsed),
  };
}

/*
 * The rules of the totals as SQL, the same on SQLite and PostgreSQL (local
 * date-time texts of one form compare as their texts do).
 *
 * Once the team has finished, visits, answers and speeding cases that
 * happened later do not count, except visits and answers at the finish
 * place: the app records the finish place's visit and its answers after the
 * finish itself. Each counts by the moment it happened on the phone, stored
 * in its `updated_at` or `created_at` (see delivery.ts): one that happened
 * before the finish and was delivered after it (from the phone's outbox)
 * counts.
 */
const notFinished = sql<boolean>`(t.finish_time is null or t.finish_time = '')`;
const inTimeSql = (at: string) =>
  sql<boolean>`(${notFinished} or l.mandatory = ${FINISH_PLACE}
    or substr(${sql.ref(at)}, 1, 19) <= substr(t.finish_time, 1, 19))`;

/**
 * Whether a visit (alias p) counts: a destination's points count only within
 * the competition's confirmation distance (as the app judges it: not farther
 * than `max_distance`), when the phone did not give them up (sent 0 points:
 * the team walked away from its questions, or switched its location off) and
 * its fix was not rougher than `max_accuracy` (a visit sent without its
 * accuracy, by an older app build, is not judged). Points sent never count:
 * the destination's own do.
 */
export function visitCountsSql(competition: Pick<Competition, 'max_distance' | 'max_accuracy'>) {
  const maxDistance = int(competition.max_distance, 40);
  const maxAccuracy = optionalNumber(competition.max_accuracy);
  return sql<boolean>`(p.server_distance is not null and p.server_distance <= ${maxDistance}
    and p.claimed_points > 0
    ${maxAccuracy === null ? sql`` : sql`and (p.accuracy is null or p.accuracy <= ${maxAccuracy})`})`;
}

type Row = Record<string, number | string | null> & { team_id: number };

/**
 * The answer sums of the teams: only the first answer of each question counts
 * (in the order stored), of those that count by their moment. Most teams
 * answer each question once: their sums need no look for earlier answers,
 * and only the teams with a second answer to a question are summed again
 * answer by answer.
 */
async function firstAnswers(
  db: Db,
  which: (column: string) => ReturnType<typeof sql>,
): Promise<{ rows: Row[] }> {
  const from = sql`from team_answers a
      join teams t on t.id = a.team_id
      join questions q on q.id = a.question_id
      join locations l on l.id = q.location_id`;
  const sums = sql`count(*) as answer_count,
        sum(case when a.correct = 1 then 1 else 0 end) as answer_correct,
        sum(a.points) as answer_points`;
  const all = await sql<Row>`select a.team_id, ${sums},
        count(distinct a.question_id) as questions
      ${from}
      where ${which('a.team_id')} and ${inTimeSql('a.created_at')}
      group by a.team_id`.execute(db);
  const repeated = all.rows
    .filter((r) => Number(r.questions) !== Number(r.answer_count))
    .map((r) => Number(r.team_id));
  if (repeated.length === 0) return all;
  const exact = await sql<Row>`select a.team_id, ${sums}
      ${from}
      where a.team_id in (${sql.join(repeated)}) and ${inTimeSql('a.created_at')}
        and not exists (select 1 from team_answers e
          where e.team_id = a.team_id and e.question_id = a.question_id and e.id < a.id
            and ${inTimeSql('e.created_at')})
      group by a.team_id`.execute(db);
  const again = new Set(repeated);
  return { rows: [...all.rows.filter((r) => !again.has(Number(r.team_id))), ...exact.rows] };
}

/**
 * The teams a read is about: every team of the competition, or only those
 * given, named by the team column of the rows read (so that PostgreSQL
 * reads only their rows through the index, not the whole table).
 */
const teamsOf =
  (competition: Competition, teams: readonly Team[], listed: boolean) => (column: string) => {
    if (teams.length === 1) return sql`${sql.ref(column)} = ${teams[0]!.id}`;
    if (!listed) return sql`t.competition_id = ${competition.id}`;
    const ids = teams.length > 0 ? teams.map((t) => t.id) : [-1];
    return sql`${sql.ref(column)} in (${sql.join(ids)})`;
  };

/**
 * The results records of the given teams of one competition, summed by the
 * database in three set-based queries (visits, answers, speeding cases of
 * all those teams at once, not a few queries a team) and totalled by
 * `resultsRecord`.
 */
export async function resultsOf(
  db: Db,
  competition: Competition,
  teams: readonly Team[],
  zone: string,
): Promise<Map<number, ResultsRecord>> {
  const { sums, checktimes } = await teamSums(db, competition, teams);
  return new Map(
    teams.map((team) => [
      team.id,
      resultsRecord(team, competition, sums.get(team.id)!, checktimes, zone),
    ]),
  );
}

/** The sums of the given teams, each with the count of destinations it has closed. */
export async function teamSums(
  db: Db,
  competition: Competition,
  teams: readonly Team[],
  /** Only the teams given, not every team of the competition (which `teams` then are). */
  listed = false,
): Promise<{
  sums: Map<number, TeamSums & { closed: number }>;
  checktimes: { time: string; points: number }[];
}> {
  const which = teamsOf(competition, teams, listed);
  const counts = visitCountsSql(competition);
  const late = sql<boolean>`not ${inTimeSql('p.updated_at')}`;
  const [visits, answers, speeding, checktimes] = await Promise.all([
    sql<Row>`select p.team_id,
        sum(case when ${late} then 0 else 1 end) as location_count,
        sum(case when ${late} or not ${counts} then 0 else 1 end) as location_correct,
        sum(case when ${late} or not ${counts} then 0 else l.points end) as location_points,
        sum(case when p.closed = 1 then 1 else 0 end) as closed
      from passed_locations p
      join teams t on t.id = p.team_id
      join locations l on l.id = p.location_id
      where ${which('p.team_id')}
      group by p.team_id`.execute(db),
    firstAnswers(db, which),
    // A phone goes on reporting after the finish (on the way home, say): only
    // the cases that happened up to the finish's second count.
    sql<Row>`select s.team_id, count(*) as speeding_count
      from speeding s
      join teams t on t.id = s.team_id
      where ${which('s.team_id')} and (${notFinished}
        or s.created_at <= substr(t.finish_time, 1, 19) || '.999')
      group by s.team_id`.execute(db),
    checkTimesOf(db, competition.id),
  ]);
  const byTeam = (rows: Row[]) => new Map(rows.map((r) => [Number(r.team_id), r]));
  const v = byTeam(visits.rows);
  const a = byTeam(answers.rows);
  const sp = byTeam(speeding.rows);
  const n = (row: Row | undefined, key: string) => Number(row?.[key] ?? 0);
  const sums = new Map(
    teams.map((team) => {
      const [tv, ta, ts] = [v.get(team.id), a.get(team.id), sp.get(team.id)];
      const own: TeamSums & { closed: number } = {
        closed: n(tv, 'closed'),
        location_count: n(tv, 'location_count'),
        location_correct: n(tv, 'location_correct'),
        location_points: n(tv, 'location_points'),
        answer_count: n(ta, 'answer_count'),
        answer_correct: n(ta, 'answer_correct'),
        answer_points: n(ta, 'answer_points'),
        speeding_count: n(ts, 'speeding_count'),
      };
      return [team.id, own];
    }),
  );
  return { sums, checktimes };
}

/** The results record of one team (the app's results route and the console's team page). */
export async function teamResults(db: Db, team: Team, competition: Competition, zone: string) {
  return (await resultsOf(db, competition, [team], zone)).get(team.id)!;
}
