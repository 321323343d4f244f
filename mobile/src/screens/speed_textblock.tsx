/*
 * Turns the latest speed and the team's limits into one banner line through `speedValue`. The
 * inputs are plain static values that this component does not subscribe to, so a timer forces the
 * redraws that pick up changes.
 */
import { useEffect, useReducer } from 'react';
import { adminView } from '../app/user_settings';
import { TextBlock } from '../destinations/textblock';
import { LocationCheck } from '../location/location_check';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { TeamSettings } from '../model/team_settings';
import { speedValue } from './banner_rules';
import { BANNER_RED } from './endtime_textblock';

/** The current speed, redrawn every half second; bold and red while speeding. */
export function SpeedTextBlock() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, 500);
    // Without this the interval would go on firing after the banner is unmounted.
    return () => clearInterval(timer);
  }, []);
  const { text, speeding } = speedValue({
    currentSpeed: LocationCheck.currentSpeed,
    maxSpeed: TeamSettings.maxSpeed,
    unlimitedTime: OrienteeringSettings.unlimitedTime,
    adminView: adminView(),
  });
  return (
    <TextBlock
      text={text}
      bold={speeding}
      color={speeding ? BANNER_RED : '#000000'}
      plain
      testID="speed-banner"
    />
  );
}
