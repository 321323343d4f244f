import { CompetitionSettings } from './competition_settings';
import {
  mandatoryLeftIn,
  rewriteCheckTimes,
  setUpValues,
  styleNamed,
  type SetUpValues,
} from './orienteering_rules';
import { setTeamTimes, startTeamTime, vehicleAllowance } from './team_times';
import { TeamSettings } from './team_settings';

/* The competition's set-up values, worked out once per opened competition. */

export const isOrienteeringStyleNamed = (word: string): boolean =>
  styleNamed(CompetitionSettings.compData, word);

export const OrienteeringSettings: SetUpValues = setUpValues({});

/** Mandatory destinations other than the finish place are still open, by the destination list of this moment. */
export const mandatoryLeft = (): boolean => mandatoryLeftIn(TeamSettings.teamActiveDestinations);

/** Prepares an opened competition: set-up values, check times, team times, and the start at the competition start. */
export async function startingSettings(): Promise<void> {
  const competition = CompetitionSettings.compData;
  Object.assign(OrienteeringSettings, setUpValues(competition));
  rewriteCheckTimes(competition.checktimes, vehicleAllowance(OrienteeringSettings.unlimitedTime));
  setTeamTimes(OrienteeringSettings);
  await startTeamTime(OrienteeringSettings.randomStart);
}
