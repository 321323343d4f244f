import { localDateTime, offsetDateTime, parseLocalDateTime } from '@virmalo/common';
import { afterEach, describe, expect, it } from 'vitest';
import { monthLastSecond, teamTimes } from '../../mobile/src/model/team_time_rules';
import { calculateSecondsOver, endTimeValue } from '../../mobile/src/screens/banner_rules';
import { convertDateFromString } from '../../mobile/src/screens/info_rules';
import { isoDateTime } from '../src/export/iof-xml';
import { utcTime } from '../src/export/gpx';

/*
 * Date-times without a zone are the event's wall clock. The same rows hold
 * whatever zone the host (a server) or the device (a phone, a browser) is
 * set to: each row runs with the process in every one of these zones.
 */
const HOST_ZONES = ['UTC', 'America/New_York', 'Europe/Tallinn', 'Asia/Tokyo'];
const hostZone = process.env.TZ;
afterEach(() => {
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});
const onHost = <T extends unknown[]>(rows: T[]) =>
  HOST_ZONES.flatMap((host) => rows.map((row) => [host, ...row] as const));

describe('a wall-clock text of the event and its moment', () => {
  it.each(
    onHost([
      ['Europe/Tallinn', '2026-05-01 09:05:00', '2026-05-01T06:05:00Z', '+03:00'],
      ['Europe/Tallinn', '2026-01-15 09:05:00', '2026-01-15T07:05:00Z', '+02:00'],
      // Tallinn's clocks go from 03:00 to 04:00 on 29 March 2026 and back on 25 October.
      ['Europe/Tallinn', '2026-03-29 02:59:59', '2026-03-29T00:59:59Z', '+02:00'],
      ['Europe/Tallinn', '2026-03-29 04:00:00', '2026-03-29T01:00:00Z', '+03:00'],
      ['Europe/Tallinn', '2026-10-25 02:30:00', '2026-10-24T23:30:00Z', '+03:00'],
      ['Europe/Tallinn', '2026-10-25 04:30:00', '2026-10-25T02:30:00Z', '+02:00'],
      ['UTC', '2026-05-01 09:05:00', '2026-05-01T09:05:00Z', '+00:00'],
      // New York's clocks go from 02:00 to 03:00 on 8 March 2026.
      ['America/New_York', '2026-03-08 01:30:00', '2026-03-08T06:30:00Z', '-05:00'],
      ['America/New_York', '2026-03-08 03:30:00', '2026-03-08T07:30:00Z', '-04:00'],
    ]),
  )('host in %s, event in %s: %s is %s (%s)', (host, zone, text, instant, offset) => {
    process.env.TZ = host;
    const moment = new Date(instant);
    expect(parseLocalDateTime(text, zone)).toEqual(moment);
    expect(parseLocalDateTime(`${text}.250`, zone)).toEqual(moment);
    expect(localDateTime(moment, zone)).toBe(text);
    expect(offsetDateTime(moment, zone)).toBe(`${text.replace(' ', 'T')}${offset}`);
    // The exports: IOF XML with the zone's offset then, GPX in UTC.
    expect(isoDateTime(text, zone)).toBe(`${text.replace(' ', 'T')}${offset}`);
    expect(utcTime(text, zone)).toBe(instant);
    expect(convertDateFromString(text, zone)).toBe(
      `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)} ${text.slice(11)}`,
    );
  });

  it.each(onHost([['2026-02-29 10:00:00'], ['2026-05-01 24:00:00'], ['2026-05-01T10:00:00']]))(
    'host in %s: %s is no date-time',
    (host, text) => {
      process.env.TZ = host;
      expect(parseLocalDateTime(text, 'Europe/Tallinn')).toBeUndefined();
    },
  );

  // 23:30 UTC on 31 January is already February in Tallinn, still January in UTC.
  it.each(
    onHost([
      ['Europe/Tallinn', '2027-02-28 23:59:59'],
      ['UTC', '2027-01-31 23:59:59'],
    ]),
  )(
    "host in %s, event in %s: the month's last second is %s on the event's clock",
    (host, zone, last) => {
      process.env.TZ = host;
      const now = new Date('2027-01-31T23:30:00Z');
      expect(localDateTime(monthLastSecond(now, zone), zone)).toBe(last);
    },
  );
});

describe('straight after the start of a competition with a time limit', () => {
  // A three-hour competition, driven by car (no allowance); the team started
  // a second before now. On 29 March Tallinn's clock jumps an hour during the drive.
  const competition = {
    start_time: '2026-03-29 00:00:00',
    end_time: '2026-03-29 23:00:00',
    duration: '03:00:00',
  };
  it.each(
    onHost([
      ['Europe/Tallinn', '2026-03-29T00:30:01Z', '2026-03-29 02:30:00', '2026-03-29 06:30:00.000'],
      ['Europe/Tallinn', '2026-03-29T09:00:01Z', '2026-03-29 12:00:00', '2026-03-29 15:00:00.000'],
      ['UTC', '2026-03-29T09:00:01Z', '2026-03-29 09:00:00', '2026-03-29 12:00:00.000'],
    ]),
  )(
    'host in %s, event in %s, now %s: started %s, time left 02:59:59 until %s',
    (host, zone, now, start, last) => {
      process.env.TZ = host;
      const at = new Date(now);
      const team = { start_time: localDateTime(new Date(at.getTime() - 1000), zone) };
      expect(team.start_time).toBe(start);
      const times = teamTimes({
        competition,
        team,
        unlimitedTime: false,
        randomStart: true,
        monthly: false,
        allowanceSeconds: 0,
        now: at,
        timeZone: zone,
        previous: { teamMaxTime: '', lastTimeToFinish: '', monthEnd: '' },
      });
      expect(times.lastTimeToFinish).toBe(last);
      const end = parseLocalDateTime(times.lastTimeToFinish, zone)!;
      const over = calculateSecondsOver({
        endTime: times.lastTimeToFinish,
        unlimitedTime: false,
        competitionEnd: competition.end_time,
        teamStart: team.start_time,
        now: at,
        timeZone: zone,
      });
      expect(over).toBe(12 * 3600 - 1);
      expect(endTimeValue(end, over, at).text).toBe(
        'Sul on võistlemiseks veel aega 02:59:59.\nHiljem võistkond ei kvalifitseeru.',
      );
    },
  );
});
