import { readFileSync } from 'node:fs';
import path from 'node:path';
import { tz } from '@date-fns/tz';
import { addDays, addMinutes, differenceInSeconds } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { durationSeconds } from '@virmalo/common';
import { setUpValues } from '../../mobile/src/model/orienteering_rules';
import { teamTimes, vehicleChoice } from '../../mobile/src/model/team_time_rules';
import type { JsonRecord } from '../../mobile/src/model/json';
import { calculateSecondsOver } from '../../mobile/src/screens/banner_rules';
import { DEMO_DAYS, DEMO_FILES, seedDemo } from '../src/cli/seed';
import { API, KEY, Phone, startServer, VALUE, type TestServer } from './helpers';
import { localDateTime, parseLocalDateTime, TEST_ZONE, wallClock } from './zone';

/*
 * The demo is loaded once and then opened on any of its days: every team of
 * every demo competition must then still have its whole time limit, worked
 * out as the app works it out (its set-up values, vehicle rule, time rule and
 * the end-of-time timer of the competition screen).
 */

interface DemoFile {
  accounts?: { email: string; password: string }[];
  competition?: { name: string };
  teams?: { name: string; accounts: string[] }[];
}
const files: DemoFile[] = DEMO_FILES.map((name) =>
  JSON.parse(readFileSync(path.join(__dirname, '../demo', name), 'utf8')),
);
const passwords = new Map(
  files.flatMap((f) => f.accounts ?? []).map((a) => [a.email, a.password] as const),
);
const teams = files.flatMap((f) =>
  f.competition
    ? (f.teams ?? []).map((t) => ({
        competition: f.competition!.name,
        team: t.name,
        account: t.accounts[0]!,
      }))
    : [],
);

// The seed runs on this day (the event's time); the demo is opened on the days after it.
const inZone = { in: tz(TEST_ZONE) };
const SEEDED = wallClock('2026-03-20 14:30:00');
const OPENINGS: [string, Date][] = [
  ['day 0, a minute after the seed', addMinutes(SEEDED, 1)],
  ['day 1', addDays(SEEDED, 1, inZone)],
  [`day ${DEMO_DAYS - 1}`, addDays(SEEDED, DEMO_DAYS - 1, inZone)],
  [
    `day ${DEMO_DAYS - 1}, a minute before midnight`,
    addDays(wallClock('2026-03-20 23:59:00'), DEMO_DAYS - 1, inZone),
  ],
];
const rows = teams.flatMap((t) =>
  OPENINGS.map(([when, opened]) => [t.competition, t.team, when, t.account, opened] as const),
);

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  expect(await seedDemo(server.ctx.db, SEEDED)).toBe(true);
});
afterAll(() => server.close());

describe('the demo competitions, opened on any of their days', () => {
  it('include every demo competition with a team', () => {
    const names = files.filter((f) => f.competition).map((f) => f.competition!.name);
    expect(new Set(teams.map((t) => t.competition))).toEqual(new Set(names));
  });

  it.each(rows)(
    '%s: team %s opened on %s has its whole time ahead',
    async (competitionName, teamName, _when, account, opened) => {
      const phone = new Phone(server.url);
      expect((await phone.login(account, passwords.get(account)!)).status).toBe(200);
      const { id } = await server.ctx.db
        .selectFrom('competitions')
        .select('id')
        .where('name', '=', competitionName)
        .executeTakeFirstOrThrow();
      const competition = (await phone.get(`${API}/competition/read.php`, { [KEY]: VALUE, id }))
        .body as JsonRecord;
      const team = (
        await phone.get(`${API}/team/read.php`, {
          [KEY]: VALUE,
          account,
          competition_id: id,
        })
      ).body as JsonRecord;
      expect(team.name).toBe(teamName);

      const setUp = setUpValues(competition);
      const competitionStart = parseLocalDateTime(String(competition.start_time))!;
      expect(competitionStart.getTime()).toBeLessThanOrEqual(opened.getTime());
      // With a random start the team starts itself, at the earliest on opening;
      // otherwise the app starts it at the competition's start.
      const start = setUp.randomStart ? opened : competitionStart;
      const started = { ...team, start_time: localDateTime(start) };
      const allowanceSeconds = vehicleChoice(
        competition,
        started,
        setUp.unlimitedTime,
      ).extraSeconds;
      const times = teamTimes({
        competition,
        team: started,
        unlimitedTime: setUp.unlimitedTime,
        randomStart: setUp.randomStart,
        monthly: setUp.monthly,
        allowanceSeconds,
        now: opened,
        timeZone: TEST_ZONE,
        previous: { teamMaxTime: '', lastTimeToFinish: '', monthEnd: '' },
      });
      const lastFinish = parseLocalDateTime(times.lastTimeToFinish)!;
      expect(lastFinish.getTime()).toBeGreaterThan(opened.getTime());
      // The whole limit: the competition's duration and the vehicle's allowance from the start.
      const limit = durationSeconds(String(competition.duration))! + allowanceSeconds;
      expect(limit).toBeGreaterThan(0);
      expect(differenceInSeconds(lastFinish, start)).toBe(limit);
      // The competition screen's end-of-time timer finishes the team only later.
      const secondsOver = calculateSecondsOver({
        endTime: times.lastTimeToFinish,
        unlimitedTime: setUp.unlimitedTime,
        competitionEnd: String(competition.end_time),
        teamStart: started.start_time as string,
        now: opened,
        timeZone: TEST_ZONE,
      });
      expect(secondsOver).toBeGreaterThan(limit);
    },
  );
});
