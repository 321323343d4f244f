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
import { parseLocalDateTime } from '../time';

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
  const start = team.start_time ? parseLocalDateTime(team.start_time, zone) : undefined;
  const finish = team.finish_time ? parseLocalDateTime(team.finish_time, zone) : undefined;
  if (!start || !finish) return 0;
  return Math.max(0, Math.trunc((finish.getTime() - start.getTime()) / 1000));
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

interface AnswerForPoints {
  team_id: number;
  question_id: number;
  correct: number;
  points: number;
  at: string;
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

/**
 * The results record of a team from its rows: the one totalling of the
 * service, for the app's results and the console's standings alike. Answers
 * count by the service's own right answers, the first answer of each question
 * only (answers in the order they were stored); speeding by the recorded
 * cases up to the finish; overtime by the check times moved by the team's
 * vehicle allowance.
 *
 * Once the team has finished, visits and answers that happened later do not
 * count, except those at the finish place: the app records the finish place's
 * visit and its answers after the finish itself. Each counts by the moment it
 * happened on the phone, stored in its `updated_at` or `created_at` (see
 * delivery.ts): one that happened before the finish and was delivered after
 * it (from the phone's outbox) counts.
 */
export function resultsRecord(
  team: Team,
  competition: Competition,
  rows: {
    visits: readonly VisitForPoints[];
    answers: readonly Omit<AnswerForPoints, 'team_id'>[];
    speedingCount: number;
    checktimes: readonly { time: string; points: number }[];
  },
  zone: string,
) {
  const finish = finishSecond(team);
  const visits = rows.visits.filter((v) => inTime(finish, v));
  const counted = visits.map((v) => visitOutcome(v, team, competition)).filter((o) => o.counts);

  const firstAnswers = new Map<number, { correct: number; points: number }>();
  for (const a of rows.answers)
    if (inTime(finish, a) && !firstAnswers.has(a.question_id)) firstAnswers.set(a.question_id, a);
  const scored = [...firstAnswers.values()];

  const allowance = vehicleAllowance(competition, team);
  const elapsed = elapsedSeconds(team, zone);
  const overtime = overtimePoints(
    elapsed,
    rows.checktimes.map((c) => ({
      seconds: (durationSeconds(c.time) ?? 0) + allowance,
      points: c.points,
    })),
  );

  return {
    id: String(team.id),
    name: team.name,
    disqualified: String(team.disqualified),
    location_count: String(visits.length),
    location_correct: String(counted.length),
    location_points: String(counted.reduce((sum, o) => sum + o.points, 0)),
    answer_count: String(scored.length),
    answer_correct: String(scored.filter((a) => a.correct === 1).length),
    answer_points: String(scored.reduce((sum, a) => sum + a.points, 0)),
    speeding_count: String(rows.speedingCount),
    speeding_points: String(-(rows.speedingCount * int(competition.speeding_points, 0))),
    overtime_points: String(overtime),
    elapsed_time: durationText(elapsed),
  };
}

const groupBy = <T extends { team_id: number }>(rows: readonly T[]) => {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.team_id);
    if (group) group.push(row);
    else groups.set(row.team_id, [row]);
  }
  return groups;
};

/**
 * The results records of the given teams of one competition, read in a few
 * set-based queries (every visit, answer and speeding count of those teams at
 * once, not a few queries a team) and totalled by `resultsRecord`.
 */
export async function resultsOf(
  db: Db,
  competition: Competition,
  teams: readonly Team[],
  zone: string,
): Promise<Map<number, ResultsRecord>> {
  const one = teams.length === 1 ? teams[0]!.id : undefined;
  const [visits, answers, speeding, checktimes] = await Promise.all([
    db
      .selectFrom('passed_locations')
      .innerJoin('locations', 'locations.id', 'passed_locations.location_id')
      .select([
        'passed_locations.team_id',
        'passed_locations.server_distance',
        'passed_locations.claimed_points',
        'passed_locations.accuracy',
        'passed_locations.updated_at as at',
        'locations.points',
        'locations.mandatory',
      ])
      .$if(one !== undefined, (qb) => qb.where('passed_locations.team_id', '=', one!))
      .$if(one === undefined, (qb) => qb.where('locations.competition_id', '=', competition.id))
      .execute(),
    db
      .selectFrom('team_answers')
      .innerJoin('questions', 'questions.id', 'team_answers.question_id')
      .innerJoin('locations', 'locations.id', 'questions.location_id')
      .select([
        'team_answers.team_id',
        'team_answers.question_id',
        'team_answers.correct',
        'team_answers.points',
        'team_answers.created_at as at',
        'locations.mandatory',
      ])
      .$if(one !== undefined, (qb) => qb.where('team_answers.team_id', '=', one!))
      .$if(one === undefined, (qb) => qb.where('locations.competition_id', '=', competition.id))
      .orderBy('team_answers.id')
      .execute(),
    // A phone goes on reporting after the finish (on the way home, say): only
    // the cases that happened up to the finish's second count.
    db
      .selectFrom('speeding')
      .innerJoin('teams', 'teams.id', 'speeding.team_id')
      .select((eb) => ['speeding.team_id', eb.fn.countAll<number | string>().as('n')])
      .$if(one !== undefined, (qb) => qb.where('speeding.team_id', '=', one!))
      .$if(one === undefined, (qb) => qb.where('teams.competition_id', '=', competition.id))
      .where((eb) =>
        eb.or([
          eb('teams.finish_time', 'is', null),
          eb('teams.finish_time', '=', ''),
          eb(
            'speeding.created_at',
            '<=',
            sql<string>`substr(${sql.ref('teams.finish_time')}, 1, 19) || '.999'`,
          ),
        ]),
      )
      .groupBy('speeding.team_id')
      .execute(),
    checkTimesOf(db, competition.id),
  ]);
  const visitsBy = groupBy(visits);
  const answersBy = groupBy(answers);
  const speedingBy = new Map(speeding.map((s) => [s.team_id, Number(s.n)]));
  return new Map(
    teams.map((team) => [
      team.id,
      resultsRecord(
        team,
        competition,
        {
          visits: visitsBy.get(team.id) ?? [],
          answers: answersBy.get(team.id) ?? [],
          speedingCount: speedingBy.get(team.id) ?? 0,
          checktimes,
        },
        zone,
      ),
    ]),
  );
}

/** The results record of one team (the app's results route and the console's team page). */
export async function teamResults(db: Db, team: Team, competition: Competition, zone: string) {
  return (await resultsOf(db, competition, [team], zone)).get(team.id)!;
}
