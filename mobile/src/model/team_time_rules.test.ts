/*
 * Checks the pure rules behind a team's vehicle, time limit and latest finish. Each case passes in
 * the records, the current moment and the time zone, so nothing depends on the shared settings or
 * the real clock. Vehicle cases yield a word, a speed limit and an allowance in seconds; the time
 * cases take that allowance as a plain number. The later tables cover ordinary competitions first
 * and then monthly ones, where the end of the month also limits the finish.
 */
import type { JsonRecord } from './json';
import { monthLastSecond, type TeamTimes, teamTimes, vehicleChoice } from './team_time_rules';
import { TEST_ZONE, wallClock } from '../testing/zone';

describe('the vehicle rule', () => {
  // The lower of the two vehicle numbers wins when both are set: default 3 with team 4 gives the
  // bicycle's 35 km/h and 3600 seconds. A team value of 0 takes the default. Vehicles with a limit
  // of their own ignore max_speed, while the motorcycle and the free choice take it from the
  // competition, fractions included, as 80.5 shows.
  it.each([
    [
      'default car, team on foot',
      { default_vehicle: '4', max_speed: '90' },
      { vehicle: '1' },
      false,
      { word: 'jalgsi', maxSpeed: 20, extraSeconds: 7200 },
    ],
    [
      'default bicycle caps a car',
      { default_vehicle: '3', max_speed: '90' },
      { vehicle: '4' },
      false,
      { word: 'jalgrattaga', maxSpeed: 35, extraSeconds: 3600 },
    ],
    [
      'team 0 takes the default motorcycle',
      { default_vehicle: '5', max_speed: '80.5' },
      { vehicle: '0' },
      false,
      { word: 'mootorrattaga', maxSpeed: 80.5, extraSeconds: 0 },
    ],
    [
      'kick scooter',
      { default_vehicle: '4', max_speed: '90' },
      { vehicle: '2' },
      false,
      { word: 'tõukerattaga', maxSpeed: 25, extraSeconds: 5400 },
    ],
    [
      'no time limit: any vehicle',
      { default_vehicle: '4', max_speed: '90' },
      { vehicle: '1' },
      true,
      { word: 'vaba liikumisvahendiga', maxSpeed: 90, extraSeconds: 0 },
    ],
    [
      'default 0',
      { default_vehicle: '0', max_speed: '70' },
      { vehicle: '3' },
      false,
      { word: 'vaba liikumisvahendiga', maxSpeed: 70, extraSeconds: 0 },
    ],
  ])('%s', (_case, competition, team, unlimited, expected) => {
    expect(vehicleChoice(competition, team, unlimited)).toMatchObject(expected);
  });
});

// Two early returns in teamTimes shape these cases. Without a time limit only lastTimeToFinish is
// replaced, so "x" and "z" survive and "y" does not. For a finished team only teamMaxTime is
// worked out anew, and both moments stay as they were.
describe('time limits', () => {
  const none: TeamTimes = { teamMaxTime: '', lastTimeToFinish: '', monthEnd: '' };
  const competition = (extra: JsonRecord = {}): JsonRecord => ({
    start_time: '2026-05-01 09:00:00',
    end_time: '2026-05-01 18:00:00',
    duration: '02:30:00',
    ...extra,
  });
  // The spread comes last, so a case overrides the defaults. It replaces competition and team
  // whole, which is why cases build their record with the competition helper instead of passing
  // single fields.
  const times = (input: Partial<Parameters<typeof teamTimes>[0]>) =>
    teamTimes({
      competition: competition(),
      team: {},
      unlimitedTime: false,
      randomStart: false,
      monthly: false,
      allowanceSeconds: 0,
      now: wallClock('2026-05-01 12:00:00'),
      timeZone: TEST_ZONE,
      previous: none,
      ...input,
    });

  // With a random start the team's own limit counts only if it is not past the end: 10:00 plus
  // 02:30:00 gives 12:30, but 16:00 would give 18:30, so 18:00 stands. In the long case 23:30:00
  // plus 7200 seconds is 25:30:00, which from 10:00 on 1 May leads to 11:30 on 2 May.
  it.each<[string, Partial<Parameters<typeof teamTimes>[0]>, Partial<TeamTimes>]>([
    [
      'no random start: the competition end',
      {},
      { teamMaxTime: '02:30:00', lastTimeToFinish: '2026-05-01 18:00:00.000' },
    ],
    [
      'on foot: three hours become five',
      { competition: competition({ duration: '03:00:00' }), allowanceSeconds: 7200 },
      { teamMaxTime: '05:00:00' },
    ],
    [
      'random start at 10:00',
      { randomStart: true, team: { start_time: '2026-05-01 10:00:00' } },
      { lastTimeToFinish: '2026-05-01 12:30:00.000' },
    ],
    [
      'random start at 16:00 keeps the end',
      { randomStart: true, team: { start_time: '2026-05-01 16:00:00' } },
      { lastTimeToFinish: '2026-05-01 18:00:00.000' },
    ],
    [
      'random start, not started',
      { randomStart: true },
      { lastTimeToFinish: '2026-05-01 18:00:00.000' },
    ],
    [
      'a limit of 24 hours or more keeps its length',
      {
        competition: competition({ duration: '23:30:00', end_time: '2026-05-03 00:00:00' }),
        allowanceSeconds: 7200,
        randomStart: true,
        team: { start_time: '2026-05-01 10:00:00' },
      },
      { teamMaxTime: '25:30:00', lastTimeToFinish: '2026-05-02 11:30:00.000' },
    ],
    [
      'no time limit: the end, the rest as before',
      {
        unlimitedTime: true,
        competition: competition({ duration: '00:00:00' }),
        previous: { teamMaxTime: 'x', lastTimeToFinish: 'y', monthEnd: 'z' },
      },
      { teamMaxTime: 'x', lastTimeToFinish: '2026-05-01 18:00:00.000', monthEnd: 'z' },
    ],
    [
      'finished: the limits stay',
      {
        team: { start_time: '2026-05-01 10:00:00', finish_time: '2026-05-01 11:00:00' },
        previous: { teamMaxTime: '', lastTimeToFinish: 'kept', monthEnd: 'kept too' },
      },
      { teamMaxTime: '02:30:00', lastTimeToFinish: 'kept', monthEnd: 'kept too' },
    ],
  ])('%s', (_case, input, expected) => {
    expect(times(input)).toMatchObject(expected);
  });

  // A team that has not started gets the month's end whatever the competition's end, even one
  // already past on 5 February. Once started, it gets the earlier of the two.
  it.each([
    [
      'not started, the competition ends later',
      '2026-02-10T12:00:00',
      '2026-12-31 18:00:00',
      undefined,
      '2026-02-28 23:59:59.000',
    ],
    [
      'not started, the competition ends earlier',
      '2026-02-10T12:00:00',
      '2026-02-05 18:00:00',
      undefined,
      '2026-02-28 23:59:59.000',
    ],
    [
      'a leap February',
      '2028-02-10T12:00:00',
      '2028-12-31 18:00:00',
      undefined,
      '2028-02-29 23:59:59.000',
    ],
    [
      'started, the competition ends first',
      '2026-02-10T12:00:00',
      '2026-02-20 18:00:00',
      '2026-02-10 10:00:00',
      '2026-02-20 18:00:00.000',
    ],
    [
      'started, the month ends first',
      '2026-02-10T12:00:00',
      '2026-03-20 18:00:00',
      '2026-02-10 10:00:00',
      '2026-02-28 23:59:59.000',
    ],
  ])('a monthly competition, %s', (_case, now, end, start, last) => {
    // The `now` texts carry no zone and are read in the machine's own. Noon on the 10th is far
    // enough from either edge of the month that the zone cannot change which month is meant.
    const result = times({
      monthly: true,
      now: new Date(now),
      competition: competition({ start_time: '2026-01-01 00:00:00', end_time: end }),
      team: start ? { start_time: start } : {},
    });
    expect(result.lastTimeToFinish).toBe(last);
    // The month's end is reported even when it is not the limit: a competition ending on 20
    // February still gives 28 February here.
    expect(result.monthEnd).toBe(
      last.startsWith('2028') ? '2028-02-29 23:59:59.000' : '2026-02-28 23:59:59.000',
    );
  });

  it('takes the last second of the month', () => {
    // Dates are compared to the millisecond, so this also holds monthLastSecond to clearing the
    // 999 milliseconds that endOfMonth leaves.
    expect(monthLastSecond(wallClock('2026-12-19 10:00:00'), TEST_ZONE)).toEqual(
      wallClock('2026-12-31 23:59:59'),
    );
  });
});
