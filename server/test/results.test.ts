import { durationSeconds, overtimePoints } from '@virmalo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  type Fixture,
  loadFixture,
  PAIR,
  Phone,
  startServer,
  type TestServer,
} from './helpers';

describe('overtimePoints', () => {
  const hours = (h: number, m = 0, s = 0) => h * 3600 + m * 60 + s;
  const two = [
    { seconds: hours(1), points: -1 },
    { seconds: hours(2), points: -2 },
  ];
  it.each([
    ['no check time passed', hours(0, 59, 59), two, 0],
    ['exactly at a check time', hours(1), two, 0],
    ['one second past costs a whole minute', hours(1, 0, 1), two, -1],
    ['only the first check time applies', hours(1, 30), two, -30],
    ['each minute once, at the latest rate', hours(2, 30, 20), two, 31 * -2 + 60 * -1],
    ['no check times', hours(5), [], 0],
  ])('%s', (_case, elapsed, checks, expected) => {
    expect(overtimePoints(elapsed, checks)).toBe(expected);
  });
});

describe('results totalled by the service', () => {
  let server: TestServer;
  let fx: Fixture;
  let phone: Phone;

  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    phone = new Phone(server.url);
    await phone.login('two@example.ee', 'two-pass-1');
  });
  afterAll(() => server.close());

  const post = (route: string, body: object) => phone.post(`${API}/${route}`, body);
  const team = () => fx.teams.two;

  it('uses its own distances, right answers, speeding cases and check times, never the points sent', async () => {
    const [start, kirik, tamm] = fx.locations as [number, number, number];
    const visitBody = {
      team_id: team(),
      real_coordinate: '59.0, 24.0',
      points: 999,
      distance: 1.0,
      tries: 0,
      closed: 1,
    };
    await post('passed_location/create.php', { ...visitBody, location_id: start });
    // Claimed near, but really 111 m away from the church: no points for it.
    await post('passed_location/create.php', {
      ...visitBody,
      location_id: kirik,
      real_coordinate: '59.0, 24.0',
    });
    // 35.6 m from the oak, inside the 40 m confirmation distance.
    await post('passed_location/create.php', {
      ...visitBody,
      location_id: tamm,
      real_coordinate: '59.00168, 24.0',
    });

    const [typed, choice, info] = fx.questions as [number, number, number];
    const question = await server.ctx.db
      .selectFrom('answers')
      .select(['id', 'question_id', 'right_choice'])
      .execute();
    const wrongChoice = question.find((a) => a.question_id === choice && a.right_choice === 0)!.id;
    await post('team_answer/create.php', {
      team_id: team(),
      question_id: typed,
      answer_id: '',
      answer: 'VANA TOOMAS',
      points: 0,
    });
    await post('team_answer/create.php', {
      team_id: team(),
      question_id: choice,
      answer_id: String(wrongChoice),
      answer: 'Üks',
      points: 4,
    });
    await post('team_answer/create.php', {
      team_id: team(),
      question_id: info,
      answer_id: 0,
      answer: 'Info vaadatud',
      points: 2,
    });
    // A second answer to the same question changes nothing.
    await post('team_answer/create.php', {
      team_id: team(),
      question_id: choice,
      answer_id: '',
      answer: 'Kaks',
      points: 4,
    });

    const report = {
      ...PAIR,
      team_id: team(),
      competition_id: fx.competitionId,
      coordinate: '59.0, 24.0',
      speed: 30.5,
    };
    await post('speeding/create.php', report);
    await post('speeding/create.php', report);

    // On foot: the check times 01:00 and 02:00 move by two hours, to 03:00 and 04:00.
    await post('team/start.php', {
      ...PAIR,
      id: team(),
      competition_id: fx.competitionId,
      start_time: '2026-05-01 10:00:00',
    });
    await server.ctx.db
      .updateTable('teams')
      .set({ finish_time: '2026-05-01 14:30:20' })
      .where('id', '=', team())
      .execute();

    const reply = await phone.get(`${API}/team/read.php`, {
      ...PAIR,
      id: team(),
      competition_id: fx.competitionId,
      points: 'true',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      id: String(team()),
      name: 'Teised',
      disqualified: '0',
      location_count: '3',
      location_correct: '2',
      location_points: '21',
      answer_count: '3',
      answer_correct: '1',
      answer_points: '7',
      speeding_count: '2',
      speeding_points: '-6',
      overtime_points: String(31 * -2 + 60 * -1),
      elapsed_time: '04:30:20',
    });
  });

  it("gives the overtime that the shared rule gives on the phone's check times and the team's time", async () => {
    const one = new Phone(server.url);
    await one.login('one@example.ee', 'one-pass-1');
    const team = fx.teams.one;
    await one.post(`${API}/team/start.php`, {
      ...PAIR,
      id: team,
      competition_id: fx.competitionId,
      start_time: '2026-05-01 10:00:00',
    });
    await server.ctx.db
      .updateTable('teams')
      .set({ finish_time: '2026-05-01 13:10:05' })
      .where('id', '=', team)
      .execute();
    const competition = await one.get(`${API}/competition/read.php`, {
      ...PAIR,
      id: fx.competitionId,
    });
    const results = await one.get(`${API}/team/read.php`, {
      ...PAIR,
      id: team,
      competition_id: fx.competitionId,
      points: 'true',
    });
    const body = results.body as { overtime_points: string; elapsed_time: string };
    const checks = (competition.body as { checktimes: { time: string; points: string }[] })
      .checktimes;
    // A car has no allowance: the phone holds the check times as read.
    const phone = overtimePoints(
      durationSeconds(body.elapsed_time)!,
      checks.map((c) => ({ seconds: durationSeconds(c.time)!, points: Number(c.points) })),
    );
    expect(body.elapsed_time).toBe('03:10:05');
    expect(body.overtime_points).toBe(String(phone));
    expect(phone).toBe(71 * -2 + 60 * -1);
  });
});
