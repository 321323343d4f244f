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

export const OrienteeringSettings: SetUpValues & { mandatoryLeft: boolean } = {
  ...setUpValues({}),
  mandatoryLeft: false,
};

export const mandatoryLeft = (): boolean => mandatoryLeftIn(TeamSettings.teamActiveDestinations);

/** Prepares an opened competition: set-up values, check times, team times, and the start at the competition start. */
export async function startingSettings(): Promise<void> {
  const competition = CompetitionSettings.compData;
  Object.assign(OrienteeringSettings, setUpValues(competition));
  OrienteeringSettings.mandatoryLeft = mandatoryLeft();
  rewriteCheckTimes(competition.checktimes, vehicleAllowance(OrienteeringSettings.unlimitedTime));
  setTeamTimes(OrienteeringSettings);
  await startTeamTime(OrienteeringSettings.randomStart);
}
