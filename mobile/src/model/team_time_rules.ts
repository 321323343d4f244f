import {
  durationSeconds,
  durationText,
  effectiveVehicle,
  parseLocalDateTime,
  vehicleRow,
  zonedText,
} from '@virmalo/common';
import { tz } from '@date-fns/tz/tz';
import { addSeconds } from 'date-fns/addSeconds';
import { endOfMonth } from 'date-fns/endOfMonth';
import { setMilliseconds } from 'date-fns/setMilliseconds';
import { hasSomeValue } from './api';
import type { JsonRecord } from './json';
import { limitValue } from './orienteering_rules';

/* The team's time limit, its last finish moment and its speed limit. */

export const teamStarted = (team: JsonRecord): boolean => hasSomeValue(team.start_time);
export const teamFinished = (team: JsonRecord): boolean => hasSomeValue(team.finish_time);

export const DATE_TIME_MS = 'yyyy-MM-dd HH:mm:ss.SSS';
const dateTimeText = (moment: Date, zone: string): string => zonedText(moment, DATE_TIME_MS, zone);

export interface VehicleChoice {
  vehicle: number;
  word: string;
  /** km/h */
  maxSpeed: number;
  extraSeconds: number;
}

/** The vehicle rule: the team's vehicle capped by the competition's default (0 without a time limit). */
export function vehicleChoice(
  competition: JsonRecord,
  team: JsonRecord,
  unlimitedTime: boolean,
): VehicleChoice {
  const vehicle = effectiveVehicle(
    limitValue(competition.default_vehicle, 0),
    limitValue(team.vehicle, 0),
    unlimitedTime,
  );
  const row = vehicleRow(vehicle);
  return {
    vehicle,
    word: row.word,
    maxSpeed: row.speedLimit ?? Number.parseFloat(String(competition.max_speed ?? '')),
    extraSeconds: row.extraSeconds,
  };
}

/** The last second of the month of `now`, on the wall clock of the event's zone. */
export const monthLastSecond = (now: Date, zone: string): Date =>
  new Date(setMilliseconds(endOfMonth(now, { in: tz(zone) }), 0).getTime());

export interface TeamTimes {
  teamMaxTime: string;
  lastTimeToFinish: string;
  monthEnd: string;
}

/**
 * The time limits of a team. Durations keep their true length: a duration
 * of 24 hours or more is written with hours above 23 and added to a moment as
 * a duration.
 */
export function teamTimes(input: {
  competition: JsonRecord;
  team: JsonRecord;
  unlimitedTime: boolean;
  randomStart: boolean;
  monthly: boolean;
  allowanceSeconds: number;
  now: Date;
  /** The event's zone: the records' date-times are its wall clock. */
  timeZone: string;
  previous: TeamTimes;
}): TeamTimes {
  const { competition, team, previous, timeZone } = input;
  const end = parseLocalDateTime(String(competition.end_time ?? ''), timeZone);
  let candidate = end;
  const monthEnd = monthLastSecond(input.now, timeZone);
  if (input.unlimitedTime) {
    return { ...previous, lastTimeToFinish: candidate ? dateTimeText(candidate, timeZone) : '' };
  }
  const maxSeconds =
    (durationSeconds(String(competition.duration ?? '')) ?? 0) + input.allowanceSeconds;
  const teamMaxTime = durationText(maxSeconds);
  if (teamFinished(team)) return { ...previous, teamMaxTime };
  const start = teamStarted(team)
    ? parseLocalDateTime(String(team.start_time), timeZone)
    : undefined;
  if (input.randomStart && start) {
    const own = addSeconds(start, maxSeconds);
    if (end && own.getTime() <= end.getTime() && own.getTime() !== start.getTime()) candidate = own;
  }
  let monthEndText = previous.monthEnd;
  if (input.monthly) {
    if (!start || !candidate || candidate.getTime() > monthEnd.getTime()) candidate = monthEnd;
    monthEndText = dateTimeText(monthEnd, timeZone);
  }
  return {
    teamMaxTime,
    lastTimeToFinish: candidate ? dateTimeText(candidate, timeZone) : '',
    monthEnd: monthEndText,
  };
}
