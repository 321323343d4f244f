/*
 * Runs startingSettings against the test server and checks what it leaves in the shared settings
 * objects. Before each test a user signs in and the team and competition records are loaded,
 * because the set-up reads both from CompetitionSettings and TeamSettings. One test covers a
 * random start, where the team stays unstarted, and the other a fixed start, where it is started
 * at once.
 */
import { db } from '../backend/db';
import { SwitchClass } from '../model/switch_class';
import { eventually, serverRows, useBackend } from '../testing/server';
import { CompetitionSettings } from './competition_settings';
import { OrienteeringSettings, startingSettings } from './orienteering_settings';
import { onTeamStartedAtCompetitionStart } from './team_times';
import { TeamSettings } from './team_settings';
// The start at the competition start goes through the team's progress workflow.
import '../destinations/team_progress';

/* The set-up of an opened competition, with the team record and the start call of the real server. */
const clearCookies = (globalThis as unknown as { clearCookies: () => void }).clearCookies;

beforeEach(async () => {
  useBackend();
  clearCookies();
  SwitchClass.userSwitches = { activeScreen: '1' };
  expect((await db.logInAccount('three@example.ee', 'three-pass-1')).code).toBe(200);
  await db.getTeamAndCompData('1');
});

it('works out the values, moves the check times for the bicycle and sets the limits', async () => {
  await startingSettings();
  expect(OrienteeringSettings).toMatchObject({
    randomStart: true,
    maxDistance: 40,
    showRightAnswers: true,
    unlimitedTime: false,
  });
  // A bicycle is allowed 3600 seconds, so 02:00:00 is one hour above the loaded time. setTeamTimes
  // asks for the allowance again but leaves the check times alone, so they move just once.
  expect(CompetitionSettings.compData.checktimes).toEqual([{ time: '02:00:00', points: '-1' }]);
  expect(CompetitionSettings.compData.vehicle).toBe('jalgrattaga');
  expect(TeamSettings.maxSpeed).toBe(35);
  expect(TeamSettings.teamMaxTime).toBe('03:00:00');
  expect(TeamSettings.lastTimeToFinish).toBe('2030-01-01 10:00:00.000');
  expect(TeamSettings.teamData.start_time).toBeNull();
});

it('without a random start starts the team at the competition start and tells the map', async () => {
  CompetitionSettings.compData.random_start = '0';
  let told = 0;
  const stop = onTeamStartedAtCompetitionStart(() => (told += 1));
  await startingSettings();
  // The listener set belongs to the module and would outlast this test, so the listener is taken
  // off again.
  stop();
  expect(TeamSettings.teamData.start_time).toBe('2026-01-01 10:00:00');
  expect(told).toBe(1);
  // The row is asked for until start_time is filled, as the server may lag behind the local
  // record.
  const rows = await eventually(
    () => serverRows("select start_time from teams where name = 'Kolmandad'"),
    (r) => r[0]?.start_time !== null,
  );
  expect(rows[0]!.start_time).toBe('2026-01-01 10:00:00');
});
