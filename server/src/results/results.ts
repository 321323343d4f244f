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
import type { Selectable } from 'kysely';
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

/**
 * The results record of a team, totalled from the service's own data: visits
 * earn points only within the competition's confirmation distance (as the app
 * judges it: not farther than `max_distance`) and when the phone did not give
 * them up (sent 0 points) and its fix was not rougher than `max_accuracy`,
 * answers by the service's own right answers, the first answer of each
 * question only, speeding by the
 * recorded cases, overtime by the check times moved by the team's vehicle
 * allowance.
 *
 * Once the team has finished, visits, answers and speeding cases that
 * happened later do not count, except visits and answers at the finish place:
 * the app records the finish place's visit and its answers after the finish
 * itself. Each counts by the moment it happened on the phone, stored in its
 * `updated_at` or `created_at` (see delivery.ts): one that happened before
 * the finish and was delivered after it (from the phone's outbox) counts.
 */
export async function teamResults(
  db: Db,
  team: Selectable<TeamTable>,
  competition: Selectable<CompetitionTable>,
  zone: string,
) {
  const maxDistance = int(competition.max_distance, 40);

  const finish = team.finish_time ? team.finish_time.slice(0, 19) : undefined;
  const inTime = (row: { at: string; mandatory: string }) =>
    finish === undefined || row.mandatory === FINISH_PLACE || row.at.slice(0, 19) <= finish;

  const visits = (
    await db
      .selectFrom('passed_locations')
      .innerJoin('locations', 'locations.id', 'passed_locations.location_id')
      .select([
        'passed_locations.server_distance',
        'passed_locations.claimed_points',
        'passed_locations.accuracy',
        'passed_locations.updated_at as at',
        'locations.points',
        'locations.mandatory',
      ])
      .where('passed_locations.team_id', '=', team.id)
      .execute()
  ).filter(inTime);
  // The phone may give up a destination's points (the team walked away from its
  // questions, or switched its location off): a visit sent with 0 points earns
  // none. Points sent never count for more than the destination's own.
  // A visit whose fix was rougher than the competition allows does not count
  // (one sent without its accuracy, by an older app build, is not judged).
  const maxAccuracy = optionalNumber(competition.max_accuracy);
  const correctVisits = visits.filter(
    (v) =>
      v.server_distance !== null &&
      Number(v.server_distance) <= maxDistance &&
      Number(v.claimed_points) > 0 &&
      !accuracyTooRough(v.accuracy === null ? null : Number(v.accuracy), maxAccuracy),
  );

  const answers = (
    await db
      .selectFrom('team_answers')
      .innerJoin('questions', 'questions.id', 'team_answers.question_id')
      .innerJoin('locations', 'locations.id', 'questions.location_id')
      .select([
        'team_answers.question_id',
        'team_answers.correct',
        'team_answers.points',
        'team_answers.created_at as at',
        'locations.mandatory',
      ])
      .where('team_answers.team_id', '=', team.id)
      .orderBy('team_answers.id')
      .execute()
  ).filter(inTime);
  const firstAnswers = new Map<number, { correct: number; points: number }>();
  for (const a of answers) if (!firstAnswers.has(a.question_id)) firstAnswers.set(a.question_id, a);
  const scored = [...firstAnswers.values()];

  // A phone goes on reporting after the finish (on the way home, say): only
  // the cases that happened up to the finish's second count.
  const speeding = await db
    .selectFrom('speeding')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('team_id', '=', team.id)
    .$if(finish !== undefined, (qb) => qb.where('created_at', '<=', `${finish}.999`))
    .executeTakeFirstOrThrow();
  const speedingCount = Number(speeding.n);

  const checktimes = await checkTimesOf(db, competition.id);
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
    location_count: String(visits.length),
    location_correct: String(correctVisits.length),
    location_points: String(correctVisits.reduce((sum, v) => sum + v.points, 0)),
    answer_count: String(scored.length),
    answer_correct: String(scored.filter((a) => a.correct === 1).length),
    answer_points: String(scored.reduce((sum, a) => sum + a.points, 0)),
    speeding_count: String(speedingCount),
    speeding_points: String(-(speedingCount * int(competition.speeding_points, 0))),
    overtime_points: String(overtime),
    elapsed_time: durationText(elapsed),
  };
}
