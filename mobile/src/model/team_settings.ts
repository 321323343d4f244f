import type { JsonRecord } from './json';
import { teamFinished, teamStarted } from './team_time_rules';

/* The team's records for the open competition, and its time values. */
export const TeamSettings = {
  teamData: {} as JsonRecord,
  teamResults: {} as JsonRecord,
  teamActiveDestinations: [] as JsonRecord[],
  /** "HH:mm:ss": the team's time for the course after the vehicle allowance. */
  teamMaxTime: '',
  /** yyyy-MM-dd HH:mm:ss.000: the latest moment the team may finish. */
  lastTimeToFinish: '',
  monthEnd: '',
  /** km/h */
  maxSpeed: 0,
  /** The highest destination number. */
  maxLocationOrder: 0,
};

/** Forgets the team of the last opened competition (sign-out). */
export function clearTeamSettings(): void {
  Object.assign(TeamSettings, {
    teamData: {},
    teamResults: {},
    teamActiveDestinations: [],
    teamMaxTime: '',
    lastTimeToFinish: '',
    monthEnd: '',
    maxSpeed: 0,
    maxLocationOrder: 0,
  });
}

export const teamHasStarted = (): boolean => teamStarted(TeamSettings.teamData);
export const teamHasFinished = (): boolean => teamFinished(TeamSettings.teamData);
