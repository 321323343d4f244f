import { parseLocalDateTime } from '@virmalo/common';
import { useEffect, useState } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { hasSomeValue } from '../model/api';
import { CompetitionSettings } from '../model/competition_settings';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { TeamSettings } from '../model/team_settings';
import { TextBlock } from '../destinations/textblock';
import { calculateSecondsOver, type EndTime, endTimeValue } from './banner_rules';

export const BANNER_RED = '#d50000';

/** The driving time left at `now`, from the shared records. */
export function secondsOverNow(endTime: string, now: Date): number {
  const start = TeamSettings.teamData.start_time;
  return calculateSecondsOver({
    endTime,
    unlimitedTime: OrienteeringSettings.unlimitedTime,
    competitionEnd: String(CompetitionSettings.compData.end_time ?? ''),
    teamStart: typeof start === 'string' && hasSomeValue(start) ? start : undefined,
    now,
  });
}

/** The time left until the team's end, or the time over it, refreshed once a second. */
export function EndTimeTextBlock({ endTime }: { endTime: string }) {
  // The end is read once, when the banner starts.
  const [end] = useState(() => parseLocalDateTime(endTime));
  const [value, setValue] = useState<EndTime | undefined>();
  useEffect(() => {
    if (!end) return undefined;
    const tick = () => {
      const now = new Date();
      setValue(endTimeValue(end, secondsOverNow(endTime, now), now));
    };
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [end, endTime]);

  if (!value)
    return <ActivityIndicator testID="endtime-loading" accessibilityLabel="Aja arvutamine" />;
  return (
    <TextBlock
      text={value.text}
      bold={value.bold}
      color={value.color === 'red' ? BANNER_RED : '#000000'}
      plain
      testID="endtime-banner"
    />
  );
}
