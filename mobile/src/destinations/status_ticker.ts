/*
 * Keeps one status object per destination number for as long as a view is mounted and steps them
 * all against the shared team, position and settings state. The hook creates and first steps the
 * objects while rendering, then an interval goes on stepping them and asks for a redraw when
 * needed.
 */
import { useEffect, useReducer, useRef } from 'react';
import { LocationCheck } from '../location/location_check';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { TeamSettings } from '../model/team_settings';
import { DestinationButtonState } from './availability';
import { currentTeamState } from './team_state';

/**
 * The buttons' status steps of a view, one per destination number, run by
 * one shared one-second ticker; the view redraws when any status changed.
 */
export function stepAll(states: Map<string, DestinationButtonState>): boolean {
  const list = TeamSettings.teamActiveDestinations;
  const team = currentTeamState();
  const at = { latitude: LocationCheck.currentLatitude, longitude: LocationCheck.currentLongitude };
  let changed = false;
  // No early exit on the first change: the remaining states must still take their step in this
  // tick.
  for (const state of states.values()) {
    if (state.step(list, team, at, OrienteeringSettings.maxDistance) !== undefined) changed = true;
  }
  return changed;
}

export function useDestinationStates(maxLocationOrder: number): {
  states: Map<string, DestinationButtonState>;
  refreshScreen: () => void;
} {
  const [, refreshScreen] = useReducer((n: number) => n + 1, 0);
  const states = useRef(new Map<string, DestinationButtonState>()).current;
  for (let n = 1; n <= maxLocationOrder; n += 1) {
    if (!states.has(String(n))) {
      const state = new DestinationButtonState(n);
      // Stepped once before it is stored, so the first drawing does not wait a second for the
      // timer.
      state.step(
        TeamSettings.teamActiveDestinations,
        currentTeamState(),
        { latitude: LocationCheck.currentLatitude, longitude: LocationCheck.currentLongitude },
        OrienteeringSettings.maxDistance,
      );
      states.set(String(n), state);
    }
  }
  // The map stays the same object across renders, so the timer is set once and cleared on unmount.
  useEffect(() => {
    const timer = setInterval(() => {
      if (stepAll(states)) refreshScreen();
    }, 1000);
    return () => clearInterval(timer);
  }, [states]);
  return { states, refreshScreen };
}
