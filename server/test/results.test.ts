/*
 * Checks how a team's results are worked out: two rule functions run on tables of cases, and two
 * suites run against a started service with a loaded fixture. In those suites phones post visits,
 * answers, speeding reports and start times, and the totals are then read back through
 * `team/read.php` or the console standings. Where a case needs a state that is simpler to set
 * directly, such as a finish time or an exact distance, the test writes to the database itself.
 * The tests of each service suite share one server and its rows, so later tests build on what
 * earlier ones stored and their order matters.
 */
import { durationSeconds, overtimePoints } from '@virmalo/common';
import { acceptedStartTime } from '../src/routes/team';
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
import { localDateTime, parseLocalDateTime, TEST_ZONE, wallClock } from './zone';

describe('overtimePoints', () => {
  // Gives seconds, the unit `overtimePoints` takes: hours(2, 30, 20) is 7200 + 1800 + 20 = 9020.
  const hours = (h: number, m = 0, s = 0) => h * 3600 + m * 60 + s;
  // The points are rates per minute, and a later rate replaces the earlier one: past the second
  // hour a minute costs 2, not 1 + 2.
  const two = [
    { seconds: hours(1), points: -1 },
    { seconds: hours(2), points: -2 },
  ];
  // A check time has to be exceeded before it costs anything, and a started minute counts as a
  // whole one. For 2:30:20, the 60 minutes between the check times cost 1 each, and the 30:20
  // after the second round up to 31 minutes at 2 each, so the result is -62 - 60 = -122.
  it.each([
    ['no check time passed', hours(0, 59, 59), two, 0],
    ['exactly at a check time', hours(1), two, 0],
    ['one second past costs a whole minute', hours(1, 0, 1), two, -1],
    ['only the first check time applies', hours(1, 30), two, -30],
    ['each minute once, at the latest rate', hours(2, 30, 20), two, 31 * -2 + 60 * -1],
    ['no check times', hours(5), [], 0],
  ])('%s', (_case, elapsed, checks, expected) => {
    // `toBe` compares with Object.is, so the cases that expect 0 would fail on a result of -0.
    expect(overtimePoints(elapsed, checks)).toBe(expected);
  });
});

describe('results totalled by the service', () => {
  let server: TestServer;
  let fx: Fixture;
  let phone: Phone;

  // The order is fixed: the fixture is loaded into the running server, and the phone needs its URL
  // before it can log in.
  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    phone = new Phone(server.url);
    await phone.login('two@example.ee', 'two-pass-1');
  });
  afterAll(() => server.close());

  const post = (route: string, body: object) => phone.post(`${API}/${route}`, body);
  // A function and not a constant, because the body of `describe` runs before `beforeAll` has
  // assigned `fx`.
  const team = () => fx.teams.two;

  it('uses its own distances, right answers, speeding cases and check times, never the points sent', async () => {
    const [start, kirik, tamm] = fx.locations as [number, number, number];
    // The points, distance and closed flag are only the phone's claims. If the service added up
    // the claims, each visit would bring 999, while the total expected below is 21.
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

    // The three questions cover three ways of earning: a typed text, a choice between options, and
    // information that only has to be viewed.
    const [typed, choice, info] = fx.questions as [number, number, number];
    const question = await server.ctx.db
      .selectFrom('answers')
      .select(['id', 'question_id', 'right_choice'])
      .execute();
    // The table holds the options of more than one question, so the search needs both the question
    // and the wrong flag. Were there no such option, reading `id` would throw and end the test
    // here.
    const wrongChoice = question.find((a) => a.question_id === choice && a.right_choice === 0)!.id;
    // Sent with 0 points and in capitals, yet it earns the question's 5 points: neither the
    // claimed points nor the letter case decides.
    await post('team_answer/create.php', {
      team_id: team(),
      question_id: typed,
      answer_id: '',
      answer: 'VANA TOOMAS',
      points: 0,
    });
    // The opposite claim: a wrong option sent with 4 points, which must add nothing to the total.
    await post('team_answer/create.php', {
      team_id: team(),
      question_id: choice,
      answer_id: String(wrongChoice),
      answer: 'Üks',
      points: 4,
    });
    // Earns its 2 points without a right option. The expected answer points are therefore 5 + 2 =
    // 7 although `answer_correct` is 1.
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
    // The same report again is a second case, unlike a repeated answer: the count becomes 2 and
    // the points 2 × -3 = -6.
    await post('speeding/create.php', report);

    // On foot: the check times 01:00 and 02:00 move by two hours, to 03:00 and 04:00.
    // The team finishes now, after 04:30:20.
    const now = new Date();
    await post('team/start.php', {
      ...PAIR,
      id: team(),
      competition_id: fx.competitionId,
      start_time: localDateTime(new Date(now.getTime() - (4 * 3600 + 30 * 60 + 20) * 1000)),
    });
    // Uses the same `now` as the start time, so the two lie exactly 04:30:20 apart however long
    // the requests take. `now` was also read after the visits and answers were posted, because
    // what arrives after the finish no longer counts, apart from the finish place.
    await server.ctx.db
      .updateTable('teams')
      .set({ finish_time: localDateTime(now) })
      .where('id', '=', team())
      .execute();

    const reply = await phone.get(`${API}/team/read.php`, {
      ...PAIR,
      id: team(),
      competition_id: fx.competitionId,
      points: 'true',
    });
    expect(reply.status).toBe(200);
    // Compares the whole reply, so an unexpected extra field fails too. The numbers arrive as
    // strings. Overtime is 60 minutes at -1 between 03:00 and 04:00, then 30:20 rounded up to 31
    // minutes at -2.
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

  // Posts nothing of its own: it reads what the test before it stored, and has to run before the
  // next one, which gives the other team a time with overtime.
  it('gives the same hand-worked total in the standings, read for every team at once', async () => {
    const admin = new Phone(server.url);
    await admin.post('/console/api/login', { email: 'admin@example.ee', password: 'admin-pass-1' });
    const reply = await admin.request(
      'GET',
      `/console/api/competitions/${fx.competitionId}/standings`,
    );
    // Keyed by team name, so the order of the standings plays no part in the comparison. The first
    // team's total is 21 + 7 - 6 - 122 = -100.
    const rows = Object.fromEntries(
      reply.body.standings.map((r: { name: string; points: object }) => [r.name, r.points]),
    );
    // Destinations 1 + 20, answers 5 + 2, two speeding cases -6, overtime 31 × -2 + 60 × -1.
    expect(rows).toEqual({
      Teised: { destinations: 21, answers: 7, speeding: -6, overtime: -122, total: -100 },
      Ühed: { destinations: 0, answers: 0, speeding: 0, overtime: 0, total: 0 },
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
    // With the start above this makes 3:10:05 of elapsed time, independent of the clock at the
    // time of the run.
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
    // Pins the number itself, since comparing the two sides alone would also pass if both were
    // wrong in the same way. 1:10:05 past the second check time makes 71 started minutes at -2,
    // plus 60 at -1: -202.
    expect(phone).toBe(71 * -2 + 60 * -1);
  });
});

describe('acceptedStartTime', () => {
  const competition = { start_time: '2026-05-01 09:00:00', end_time: '2026-05-01 18:00:00' };
  const now = wallClock('2026-05-01 12:00:00');
  // A sent time is kept, cut to whole seconds, when it lies within the competition and is not too
  // far ahead of `now`: 4 minutes ahead passes, 6 does not. Otherwise, or when nothing was sent,
  // the result is `now`.
  it.each([
    ['a start within the window, before now', '2026-05-01 11:30:00', '2026-05-01 11:30:00'],
    ['a phone clock 4 minutes ahead', '2026-05-01 12:04:00', '2026-05-01 12:04:00'],
    ['a start 6 minutes in the future', '2026-05-01 12:06:00', '2026-05-01 12:00:00'],
    ['a start before the competition opens', '2026-05-01 08:59:59', '2026-05-01 12:00:00'],
    ['a start after the competition closes', '2099-12-31 23:59:59', '2026-05-01 12:00:00'],
    ['a fraction of a second dropped', '2026-05-01 10:00:00.250', '2026-05-01 10:00:00'],
    ['no start sent', undefined, '2026-05-01 12:00:00'],
  ])('%s', (_case, sent, expected) => {
    expect(acceptedStartTime(sent, competition, now, TEST_ZONE)).toBe(expected);
  });
});

// Two phones share one team's account here. The oak visit stored by the second test gives the 20
// points that later tests count on, and the last test also needs the church visit and the typed
// answer.
describe('what a team earns, as result totals', () => {
  let server: TestServer;
  let fx: Fixture;
  let phone: Phone;
  let other: Phone;

  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    phone = new Phone(server.url);
    other = new Phone(server.url);
    await phone.login('one@example.ee', 'one-pass-1');
    await other.login('one@example.ee', 'one-pass-1');
  });
  afterAll(() => server.close());

  const results = async () =>
    (
      await phone.get(`${API}/team/read.php`, {
        ...PAIR,
        id: fx.teams.one,
        competition_id: fx.competitionId,
        points: 'true',
      })
    ).body;
  // `body` is spread last, so a test can override any default. Without overrides a visit claims 20
  // points, 0 earlier tries and a closed destination.
  const visit = (by: Phone, verb: string, body: Record<string, unknown>) =>
    by.post(`${API}/passed_location/${verb}.php`, {
      team_id: fx.teams.one,
      points: 20,
      distance: 3.5,
      tries: 0,
      closed: 1,
      ...body,
    });
  const answer = (by: Phone, body: Record<string, unknown>) =>
    by.post(`${API}/team_answer/create.php`, {
      team_id: fx.teams.one,
      answer_id: '',
      points: 5,
      ...body,
    });
  // Reads the stored count, which the phone's own claim may differ from. A missing row rejects
  // instead of passing as undefined.
  const tries = async (locationId: number) =>
    (
      await server.ctx.db
        .selectFrom('passed_locations')
        .select(['tries', 'closed', 'real_coordinate'])
        .where('team_id', '=', fx.teams.one)
        .where('location_id', '=', locationId)
        .executeTakeFirstOrThrow()
    ).tries;

  it('a start time far in the future is replaced by the server clock', async () => {
    const before = Date.now();
    const reply = await phone.post(`${API}/team/start.php`, {
      ...PAIR,
      id: fx.teams.one,
      competition_id: fx.competitionId,
      start_time: '2099-12-31 23:59:59',
    });
    expect(reply.status).toBe(200);
    const team = await server.ctx.db
      .selectFrom('teams')
      .select('start_time')
      .where('id', '=', fx.teams.one)
      .executeTakeFirstOrThrow();
    const started = parseLocalDateTime(team.start_time!)!.getTime();
    // The stored time has whole seconds, so it can lie up to 999 ms before `before`: a request at
    // 12:00:00.900 is stored as 12:00:00.
    expect(started).toBeGreaterThanOrEqual(before - 1000);
    expect(started).toBeLessThanOrEqual(Date.now());
  });

  it('a closed destination keeps the visit that closed it', async () => {
    const tamm = fx.locations[2]!;
    // 35.6 m from the oak: inside the 40 m confirmation distance.
    expect(
      (await visit(phone, 'create', { location_id: tamm, real_coordinate: '59.00168, 24.0' }))
        .status,
    ).toBe(201);
    expect((await results()).location_points).toBe('20');
    // The team's other phone, far away and behind in its reads, tries again.
    const late = await visit(other, 'update', {
      location_id: tamm,
      real_coordinate: '59.1, 24.0',
      points: 0,
      distance: 11000,
      tries: 1,
      closed: 0,
    });
    // The late update is still answered 201, but it changes nothing: the count stays at 1 and the
    // destination keeps its 20 points.
    expect(late.status).toBe(201);
    expect(await tries(tamm)).toBe(1);
    expect(await results()).toMatchObject({
      location_count: '1',
      location_correct: '1',
      location_points: '20',
    });
  });

  it('a visit sent twice counts once; a new press counts again', async () => {
    const kirik = fx.locations[1]!;
    const far = {
      location_id: kirik,
      real_coordinate: '59.0, 24.0',
      points: 0,
      distance: 111.2,
      closed: 0,
    };
    // The answer to the first try was lost and the same request is sent again.
    expect((await visit(phone, 'create', far)).status).toBe(201);
    expect((await visit(phone, 'create', far)).status).toBe(201);
    expect(await tries(kirik)).toBe(1);
    // A new press, from a new position, after reading the count.
    expect(
      (await visit(phone, 'update', { ...far, real_coordinate: '59.0001, 24.0', tries: 1 })).status,
    ).toBe(201);
    expect(await tries(kirik)).toBe(2);
    // A new press from the same spot before the count was read again still differs in its distance.
    expect((await visit(phone, 'update', { ...far, distance: 111.3 })).status).toBe(201);
    expect(await tries(kirik)).toBe(3);
  });

  it('an answer sent twice, even at once, is stored once', async () => {
    const typed = fx.questions[0]!;
    const body = { question_id: typed, answer: 'vana toomas' };
    // Sent together from two phones, so the requests may overlap on the server. Each gets 201, and
    // the single row shows that the repeats were absorbed and not refused.
    const replies = await Promise.all([
      answer(phone, body),
      answer(other, body),
      answer(phone, body),
    ]);
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201]);
    const rows = await server.ctx.db
      .selectFrom('team_answers')
      .select('id')
      .where('team_id', '=', fx.teams.one)
      .where('question_id', '=', typed)
      .execute();
    expect(rows).toHaveLength(1);
    expect(await results()).toMatchObject({ answer_count: '1', answer_points: '5' });
  });

  // Reuses the church row left by the test on repeated visits. At 40 m its 10 points join the
  // oak's 20; at 40.01 m they are gone again. The row stays closed and too far, which the last
  // test counts as a visit that is not correct.
  it('counts a destination at exactly the confirmation distance', async () => {
    await server.ctx.db
      .updateTable('passed_locations')
      .set({ server_distance: 40, closed: 1, claimed_points: 10 })
      .where('team_id', '=', fx.teams.one)
      .where('location_id', '=', fx.locations[1]!)
      .execute();
    expect(await results()).toMatchObject({ location_correct: '2', location_points: '30' });
    await server.ctx.db
      .updateTable('passed_locations')
      .set({ server_distance: 40.01 })
      .where('location_id', '=', fx.locations[1]!)
      .execute();
    expect(await results()).toMatchObject({ location_correct: '1', location_points: '20' });
  });

  it('a visit sent on the spot with 0 points, as after questions left, earns nothing', async () => {
    const db = server.ctx.db;
    const before = await results();
    await db
      .updateTable('passed_locations')
      .set({ claimed_points: 0 })
      .where('team_id', '=', fx.teams.one)
      .where('location_id', '=', fx.locations[2]!)
      .execute();
    const after = await results();
    expect(Number(after.location_correct)).toBe(Number(before.location_correct) - 1);
    // Puts the claim back, since the last test expects the oak's 20 points again.
    await db
      .updateTable('passed_locations')
      .set({ claimed_points: 20 })
      .where('team_id', '=', fx.teams.one)
      .where('location_id', '=', fx.locations[2]!)
      .execute();
    expect(await results()).toMatchObject(before);
  });

  it('after the finish, only the finish place still counts', async () => {
    const db = server.ctx.db;
    const [start, , , finish] = fx.locations as [number, number, number, number];
    // One moment for every time below, so that a second boundary between them cannot move the sums.
    const now = Date.now();
    // Times relative to the one `now`: the start is at(180), the records at(90) and the finish
    // at(60), so the records fall within the 120 minutes of the competition.
    const at = (minutesAgo: number) => localDateTime(new Date(now - minutesAgo * 60_000));
    // What was recorded so far happened during the competition, which ended an hour ago.
    await db
      .updateTable('passed_locations')
      .set({ updated_at: at(90) })
      .execute();
    await db
      .updateTable('team_answers')
      .set({ created_at: at(90) })
      .execute();
    // Reported before the finish time is set below and then moved back to at(90), so it counts as
    // driving during the competition.
    await phone.post(`${API}/speeding/create.php`, {
      ...PAIR,
      team_id: fx.teams.one,
      competition_id: fx.competitionId,
      coordinate: '59.0, 24.0',
      speed: 130.5,
    });
    await db
      .updateTable('speeding')
      .set({ created_at: at(90) })
      .execute();
    await db
      .updateTable('teams')
      .set({ start_time: at(180), finish_time: at(60) })
      .where('id', '=', fx.teams.one)
      .execute();
    const before = await results();
    expect(before).toMatchObject({
      location_points: '20',
      answer_points: '5',
      elapsed_time: '02:00:00',
      speeding_count: '1',
    });

    // The finish place has a question; its visit and answer arrive after the finish.
    const finishQuestion = await db
      .insertInto('questions')
      .values({ location_id: finish, position: 1, question: 'Lõpus', points: 3, a_total: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Gives the finish place a value of its own, so that its visit shows in the sum as 20 + 4 =
    // 24. The late start place would make it 25.
    await db.updateTable('locations').set({ points: 4 }).where('id', '=', finish).execute();
    // Late: the start place (1 point) from another phone, and the choice question.
    expect(
      (
        await visit(other, 'create', {
          location_id: start,
          real_coordinate: '59.0, 24.0',
          points: 1,
        })
      ).status,
    ).toBe(201);
    // Accepted with 201 but left out of the results: with its 2 points the answers would come to
    // 10, not 5 + 3 = 8.
    expect(
      (await answer(other, { question_id: fx.questions[2]!, answer: 'Info vaadatud', points: 2 }))
        .status,
    ).toBe(201);
    expect(
      (
        await visit(phone, 'create', {
          location_id: finish,
          real_coordinate: '59.003, 24.0',
          points: 4,
        })
      ).status,
    ).toBe(201);
    expect(
      (await answer(phone, { question_id: finishQuestion.id, answer: 'Info vaadatud', points: 3 }))
        .status,
    ).toBe(201);

    // Marked: the oak, the church (tried, too far) and the finish place.
    expect(await results()).toMatchObject({
      location_count: '3',
      location_correct: '2',
      location_points: String(20 + 4),
      answer_count: '2',
      answer_points: String(5 + 3),
    });

    // Driving home too fast after the finish costs nothing.
    await phone.post(`${API}/speeding/create.php`, {
      ...PAIR,
      team_id: fx.teams.one,
      competition_id: fx.competitionId,
      coordinate: '59.1, 24.0',
      speed: 140.5,
    });
    // Still the one case from before the finish, although the second report was posted too.
    expect(await results()).toMatchObject({ speeding_count: '1' });
  });
});
