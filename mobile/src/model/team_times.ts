import { addSeconds } from 'date-fns/addSeconds';
import { eventTimeZone } from '../app/config';
import { CompetitionSettings } from './competition_settings';
import type { SetUpValues } from './orienteering_rules';
import { teamTimes, vehicleChoice } from './team_time_rules';
import { TeamSettings, teamHasStarted } from './team_settings';

/* The open team's time limits and its start at the competition start. */

/** Applies the vehicle rule: writes the competition's `vehicle` word and the team's `maxSpeed`; returns the allowance in seconds. */
export function vehicleAllowance(unlimitedTime: boolean): number {
  const choice = vehicleChoice(CompetitionSettings.compData, TeamSettings.teamData, unlimitedTime);
  CompetitionSettings.compData.vehicle = choice.word;
  TeamSettings.maxSpeed = choice.maxSpeed;
  return choice.extraSeconds;
}

/** `teamVehicleTime`: a moment moved later by the vehicle's allowance. */
export function teamVehicleTime(time: Date, unlimitedTime: boolean): Date {
  return addSeconds(time, vehicleAllowance(unlimitedTime));
}

/** `setTeamTimes`: the team's limits for the open competition. */
export function setTeamTimes(
  settings: Pick<SetUpValues, 'unlimitedTime' | 'randomStart' | 'monthly'>,
  now: Date = new Date(),
): void {
  const unlimitedTime = settings.unlimitedTime;
  // The vehicle rule runs also without a time limit, so that the vehicle word is always written.
  const allowanceSeconds = vehicleAllowance(unlimitedTime);
  const times = teamTimes({
    competition: CompetitionSettings.compData,
    team: TeamSettings.teamData,
    unlimitedTime,
    randomStart: settings.randomStart,
    monthly: settings.monthly,
    allowanceSeconds,
    now,
    timeZone: eventTimeZone(),
    previous: {
      teamMaxTime: TeamSettings.teamMaxTime,
      lastTimeToFinish: TeamSettings.lastTimeToFinish,
      monthEnd: TeamSettings.monthEnd,
    },
  });
  Object.assign(TeamSettings, times);
}

const teamStartListeners = new Set<() => void>();
/** Called after the team was started at the competition start (the map rebuilds its markers). */
export function onTeamStartedAtCompetitionStart(listener: () => void): () => void {
  teamStartListeners.add(listener);
  return () => void teamStartListeners.delete(listener);
}

type TeamStarter = (startMoment?: string) => Promise<void>;
let starter: TeamStarter = async () => undefined;
/** Names the workflow that starts a team (it talks to the service; the records do not). */
export function setTeamStarter(start: TeamStarter): void {
  starter = start;
}

/** `startTeamTime`: without a random start, a team that has not started starts at the competition start. */
export async function startTeamTime(randomStart: boolean): Promise<void> {
  if (randomStart || teamHasStarted()) return;
  const start = CompetitionSettings.compData.start_time;
  await starter(typeof start === 'string' ? start : undefined);
  teamStartListeners.forEach((l) => l());
}
