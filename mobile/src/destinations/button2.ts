import { TeamSettings } from '../model/team_settings';
import { button2Enabled } from './availability';
import { pressDestination } from './press_action';
import { currentTeamState } from './team_state';

/*
 * The map markers' controller of a destination press: it keeps no state of a
 * button and works everything out from the destination list when asked.
 */
export const Button2 = {
  isButtonEnabled(order: string): boolean {
    return button2Enabled(TeamSettings.teamActiveDestinations, order, currentTeamState());
  },

  /** A press on the marker of destination `order`; `near` is the map's own near flag. */
  async pressButton(
    order: string,
    near: boolean,
    refresh: (order?: string) => void,
  ): Promise<void> {
    void near;
    const destination = TeamSettings.teamActiveDestinations.find(
      (d) => String(d.location_order) === order,
    );
    await pressDestination(order, destination, () => refresh(order));
  },
};
