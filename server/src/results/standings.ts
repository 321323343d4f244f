import {
  durationSeconds,
  durationText,
  type Standing,
  type StandingPoints,
  teamTotalPoints,
  type TeamStatus,
} from '@virmalo/common';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { CompetitionTable, TeamTable } from '../db/schema';
import { localDateTime, localMillis, localText } from '../time';
import { fairPlayCountsOf } from './fair-play';
import { lastPositions, newestReports } from './positions';
import { elapsedSeconds, resultsRecord, vehicleAllowance } from './results';
import { keptTeamSums } from './sums-cache';

export type { Standing, StandingPoints, TeamStatus };

/** The event-log line of a disqualification, and the reason read back from it. */
const REASON_MARK = ' Põhjus: ';
export const disqualifyMessage = (email: string, reason: string) =>
  `Administraator ${email} diskvalifitseeris võistkonna.${REASON_MARK}${reason}`;
export const reasonOf = (message: string): string | null => {
  const at = message.indexOf(REASON_MARK);
  return at < 0 ? null : message.slice(at + REASON_MARK.length);
};

const num = (text: string | undefined): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
};

/** The total of a results record, as the app adds it up: its four parts. */
export const totalPoints = teamTotalPoints;

const set = (text: string | null): text is string => text !== null && text !== '';

export function teamStatus(
  team: Pick<Selectable<TeamTable>, 'start_time' | 'finish_time' | 'disqualified'>,
): TeamStatus {
  if (team.disqualified === 1) return 'disqualified';
  if (set(team.finish_time)) return 'finished';
  if (set(team.start_time)) return 'started';
  return 'not_started';
}

function elapsedFor(
  team: Selectable<TeamTable>,
  status: TeamStatus,
  now: Date,
  zone: string,
): number | null {
  if (!set(team.start_time)) return null;
  if (set(team.finish_time)) return elapsedSeconds(team, zone);
  if (status === 'disqualified') return null;
  const start = localMillis(team.start_time, zone);
  return start !== undefined ? Math.max(0, Math.trunc((now.getTime() - start) / 1000)) : null;
}

/** Start to finish; for a team still on the course, start to now; null before the start. */
export const elapsedOnCourse = (team: Selectable<TeamTable>, now: Date, zone: string) =>
  elapsedFor(team, teamStatus(team), now, zone);

/**
 * Orders teams by the competition's rule: the most points first; at equal
 * points the shorter time; a team without a time after those with one; a
 * disqualified team after every other, without a rank.
 */
export function compareStandings(a: Standing, b: Standing): number {
  const aOut = a.status === 'disqualified';
  const bOut = b.status === 'disqualified';
  if (aOut !== bOut) return aOut ? 1 : -1;
  if (a.points.total !== b.points.total) return b.points.total - a.points.total;
  if (a.elapsed_seconds !== b.elapsed_seconds) {
    if (a.elapsed_seconds === null) return 1;
    if (b.elapsed_seconds === null) return -1;
    return a.elapsed_seconds - b.elapsed_seconds;
  }
  return a.name.localeCompare(b.name, 'et');
}

/** Sorts in place and gives ranks: equal points and equal time share one. */
export function rankStandings(rows: Standing[]): Standing[] {
  rows.sort(compareStandings);
  let previous: Standing | undefined;
  rows.forEach((row, index) => {
    if (row.status === 'disqualified') {
      row.rank = null;
      return;
    }
    const tie =
      previous !== undefined &&
      previous.points.total === row.points.total &&
      previous.elapsed_seconds === row.elapsed_seconds;
    row.rank = tie ? previous!.rank : index + 1;
    previous = row;
  });
  return rows;
}

/**
 * The latest moment a started team may finish (local date-time): its start
 * plus the competition's time limit and its vehicle's allowance, but never
 * after the competition's end; the end alone without a time limit.
 */
export function latestFinish(
  team: Selectable<TeamTable>,
  competition: Selectable<CompetitionTable>,
  zone: string,
): string | null {
  if (!set(team.start_time)) return null;
  const limit = durationSeconds(competition.duration) ?? 0;
  const start = localMillis(team.start_time, zone);
  if (limit === 0 || start === undefined) return competition.end_time;
  const by = start + (limit + vehicleAllowance(competition, team)) * 1000;
  const end = localMillis(competition.end_time, zone);
  return end === undefined || by < end ? localText(by, zone) : competition.end_time;
}

/**
 * The standings of a competition, every team's points from the service's
 * results: the teams' rows are read in a few set-based queries (see
 * `resultsOf`), not a few queries a team, and only for the teams whose
 * entries changed since the last read (see `keptTeamSums`).
 */
export async function competitionStandings(
  db: Db,
  competition: Selectable<CompetitionTable>,
  now: Date,
  zone: string,
): Promise<Standing[]> {
  const [teams, newest] = await Promise.all([
    db
      .selectFrom('teams')
      .selectAll()
      .where('competition_id', '=', competition.id)
      .orderBy('id')
      .execute(),
    newestReports(db, competition.id),
  ]);
  const [members, { records, fairPlay, closedBy }, positions, reasons] = await Promise.all([
    db
      .selectFrom('team_members')
      .innerJoin('teams', 'teams.id', 'team_members.team_id')
      .select(['team_members.team_id', 'team_members.name'])
      .where('teams.competition_id', '=', competition.id)
      .orderBy('team_members.team_id')
      .orderBy('team_members.position')
      .execute(),
    keptTeamSums(db, competition, teams, now.getTime()).then(
      async ({ sums, revisions, checktimes }) => ({
        closedBy: new Map([...sums].map(([id, own]) => [id, own.closed])),
        records: new Map(
          teams.map((t) => [
            t.id,
            resultsRecord(t, competition, sums.get(t.id)!, checktimes, zone),
          ]),
        ),
        fairPlay: await fairPlayCountsOf(db, competition, zone, revisions, now.getTime(), newest),
      }),
    ),
    lastPositions(db, competition, newest),
    // The newest disqualification of each disqualified team.
    db
      .selectFrom('event_log')
      .select(['team_id', 'message'])
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('event_log')
          .select((l) => l.fn.max('id').as('id'))
          .where('event_name', '=', 'disqualify')
          .where(
            'team_id',
            'in',
            teams
              .filter((t) => t.disqualified === 1)
              .map((t) => t.id)
              .concat(-1),
          )
          .groupBy('team_id'),
      )
      .execute(),
  ]);
  const membersBy = new Map<number, string[]>();
  for (const m of members) {
    const list = membersBy.get(m.team_id);
    if (list) list.push(m.name);
    else membersBy.set(m.team_id, [m.name]);
  }
  const reasonBy = new Map(reasons.map((r) => [r.team_id, reasonOf(r.message)]));
  const nowText = localDateTime(now, zone);

  const rows: Standing[] = teams.map((team) => {
    const record = records.get(team.id)!;
    const status = teamStatus(team);
    const elapsed = elapsedFor(team, status, now, zone);
    const seen = positions.get(team.id);
    const latest = latestFinish(team, competition, zone);
    return {
      team_id: team.id,
      name: team.name,
      members: membersBy.get(team.id) ?? [],
      rank: null,
      status,
      start_time: team.start_time,
      finish_time: team.finish_time,
      elapsed_seconds: elapsed,
      elapsed_time: elapsed === null ? null : durationText(elapsed),
      destinations_closed: closedBy.get(team.id) ?? 0,
      points: {
        destinations: num(record.location_points),
        answers: num(record.answer_points),
        speeding: num(record.speeding_points),
        overtime: num(record.overtime_points),
        total: totalPoints(record),
      },
      fair_play: fairPlay.get(team.id) ?? { simulated: 0, flags: 0, open: 0 },
      last_seen: seen?.at ?? null,
      last_seen_source: seen?.source ?? null,
      latest_finish: latest,
      overdue:
        status === 'started' && latest !== null && nowText.slice(0, 19) > latest.slice(0, 19),
      disqualified_reason: status === 'disqualified' ? (reasonBy.get(team.id) ?? null) : null,
    };
  });
  return rankStandings(rows);
}
