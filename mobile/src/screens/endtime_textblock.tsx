import { parseLocalDateTime } from '@virmalo/common';
import { useEffect, useReducer } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { eventTimeZone } from '../app/config';
import { hasSomeValue } from '../model/api';
import { CompetitionSettings } from '../model/competition_settings';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { TeamSettings, teamHasFinished } from '../model/team_settings';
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
    timeZone: eventTimeZone(),
  });
}

/** The banner's value at `now` from the records of this moment; a finished team's stays at its finish. */
export function endTimeNow(now: Date): EndTime | undefined {
  const endTime = TeamSettings.lastTimeToFinish;
  const end = parseLocalDateTime(endTime, eventTimeZone());
  if (!end) return undefined;
  const finish = TeamSettings.teamData.finish_time;
  const at = teamHasFinished()
    ? (parseLocalDateTime(typeof finish === 'string' ? finish : '', eventTimeZone()) ?? now)
    : now;
  return endTimeValue(end, secondsOverNow(endTime, at), at);
}

/**
 * The time left until the team's end, or the time over it, drawn again once a
 * second. Each drawing reads the team's limits as they are then, so a start or
 * a finish shows as soon as the tab is drawn, at the latest at the next
 * second; after the finish it no longer counts.
 */
export function EndTimeTextBlock() {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, []);
  const value = endTimeNow(new Date());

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
