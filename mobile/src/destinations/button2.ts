import { TeamSettings } from '../model/team_settings';
import { button2Enabled } from './availability';
import { markerPressButton } from './confirmation';
import { currentTeamState } from './team_state';

/*
 * The map markers' controller of a destination press: it keeps no state of a
 * button and works everything out from the destination list when asked.
 */
export const Button2 = {
  isButtonEnabled(order: string): boolean {
    return button2Enabled(TeamSettings.teamActiveDestinations, order, currentTeamState());
  },

  /**
   * A press on the marker of destination `order`; `near` is the map's own
   * near flag. `refresh` is accepted and not called.
   */
  async pressButton(
    order: string,
    near: boolean,
    refresh: (order?: string) => void,
  ): Promise<void> {
    void refresh;
    await markerPressButton(order, near);
  },
};
