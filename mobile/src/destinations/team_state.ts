/*
 * Collects the admin view flag, the team's start and finish state and two competition settings
 * into a snapshot built anew on each call; a stored result does not follow later changes.
 */
import { adminView } from '../app/user_settings';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { teamHasFinished, teamHasStarted } from '../model/team_settings';
import type { TeamState } from './availability';

/** The live inputs of the availability rule. */
export function currentTeamState(): TeamState {
  return {
    adminView: adminView(),
    teamFinished: teamHasFinished(),
    teamStarted: teamHasStarted(),
    unlimitedTime: OrienteeringSettings.unlimitedTime,
    oneLocAtTime: OrienteeringSettings.oneLocAtTime,
  };
}
