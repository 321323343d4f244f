/*
 * Plays the phones of two teams against a running server and checks both the replies and the rows
 * they leave in the database. All tests share one server and one fixture with no reset between
 * them, so their order counts: the first team read expects a team that has not started, and the
 * report tests compare whole tables. The phones "one" and "two" stay signed in throughout, while
 * tests about other accounts or sessions make their own. Replies are mostly compared in full,
 * because the app depends on which values are texts, numbers or null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  type Fixture,
  loadFixture,
  PAIR,
  Phone,
  QCHECK,
  startServer,
  type TestServer,
} from './helpers';

let server: TestServer;
let fx: Fixture;
let one: Phone;
let two: Phone;

// The fixture must be in place before the logins, which use its accounts. Each phone holds its own
// session, so the two teams can act in turn within one test.
beforeAll(async () => {
  server = await startServer();
  fx = await loadFixture(server);
  one = new Phone(server.url);
  two = new Phone(server.url);
  await one.login('one@example.ee', 'one-pass-1');
  await two.login('two@example.ee', 'two-pass-1');
});
afterAll(() => server.close());

/**
 * Sends a visit as closed with no tries unless the body says otherwise; it is spread last and so
 * overrides the defaults. The team is team one whichever phone sends, and the refusal test below
 * relies on this.
 */
const visit = (phone: Phone, verb: string, body: Record<string, unknown>) =>
  phone.post(`${API}/passed_location/${verb}.php`, {
    team_id: String(fx.teams.one),
    real_coordinate: '59.001, 24.0',
    points: 10,
    distance: 3.5,
    tries: 0,
    closed: 1,
    ...body,
  });

describe('team reads', () => {
  // The null start and finish times hold only while team one has not started, so this must run
  // before the test that starts it. Ids, vehicle and the disqualified flag are numbers in meaning
  // but have to arrive as texts.
  it('finds the team of the signed-in account, with texts where the app expects texts', async () => {
    const reply = await one.get(`${API}/team/read.php`, {
      ...PAIR,
      account: 'one@example.ee',
      competition_id: fx.competitionId,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      id: String(fx.teams.one),
      competition_id: String(fx.competitionId),
      name: 'Ühed',
      vehicle: '4',
      start_time: null,
      finish_time: null,
      disqualified: '0',
      members: [{ name: 'Mari' }, { name: 'Jüri' }],
    });
  });

  // The calls are wrapped in functions because the table is built before beforeAll has set the
  // phones and the fixture. A missing session gives 401, someone else's team or a missing
  // client-check pair 403, and a team looked for in the wrong competition 404.
  it.each([
    [
      'another account by e-mail',
      () =>
        one.get(`${API}/team/read.php`, {
          ...PAIR,
          account: 'two@example.ee',
          competition_id: fx.competitionId,
        }),
      403,
    ],
    [
      'another team by id',
      () =>
        one.get(`${API}/team/read.php`, {
          ...PAIR,
          id: fx.teams.two,
          competition_id: fx.competitionId,
        }),
      403,
    ],
    [
      'a team of another competition',
      () =>
        one.get(`${API}/team/read.php`, {
          ...PAIR,
          id: fx.teams.one,
          competition_id: fx.competitionId + 1,
        }),
      404,
    ],
    [
      'no session',
      () =>
        new Phone(server.url).get(`${API}/team/read.php`, {
          ...PAIR,
          id: fx.teams.one,
          competition_id: fx.competitionId,
        }),
      401,
    ],
    [
      'no client-check pair',
      () => one.get(`${API}/team/read.php`, { id: fx.teams.one, competition_id: fx.competitionId }),
      403,
    ],
  ])('refuses %s', async (_case, call, status) => {
    const reply = await call();
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  // The account signs in without trouble but has no team here, so the answer is 404 and not the
  // 403 given for another account's team.
  it('answers an account without a team in that competition with a refusal', async () => {
    const none = new Phone(server.url);
    await none.login('none@example.ee', 'none-pass-1');
    const reply = await none.get(`${API}/team/read.php`, {
      ...PAIR,
      account: 'none@example.ee',
      competition_id: fx.competitionId,
    });
    expect(reply.status).toBe(404);
  });

  // Reads team two by id, the same request that is refused with 403 to the phone of team one.
  it('lets an administrator read any team', async () => {
    const admin = new Phone(server.url);
    await admin.login('admin@example.ee', 'admin-pass-1');
    const reply = await admin.get(`${API}/team/read.php`, {
      ...PAIR,
      id: fx.teams.two,
      competition_id: fx.competitionId,
    });
    expect(reply.body.name).toBe('Teised');
  });
});

describe('competition and destinations', () => {
  // Compared with toEqual, so a key that is added, dropped or changed from text to number fails
  // the test. Limits that are not set stay null and do not become '0'.
  it('reads every key of the competition record', async () => {
    const reply = await one.get(`${API}/competition/read.php`, { ...PAIR, id: fx.competitionId });
    expect(reply.body).toEqual({
      id: String(fx.competitionId),
      name: 'Proovivõistlus',
      style: '1',
      start_time: '2026-01-01 10:00:00',
      end_time: '2030-01-01 10:00:00',
      duration: '02:00:00',
      checktimes: [
        { time: '01:00:00', points: '-1' },
        { time: '02:00:00', points: '-2' },
      ],
      default_vehicle: '4',
      max_speed: '90',
      speeding_points: '3',
      one_loc_at_time: '0',
      monthly: '0',
      random_start: '1',
      descriptions_public: '0',
      locations_before_start: '0',
      max_distance: '40',
      hint_distance: null,
      max_location_tries: null,
      max_accuracy: null,
    });
    expect((await one.get(`${API}/competition/read.php`, { ...PAIR, id: 9999 })).status).toBe(404);
  });

  it('keeps tries and closed per team: create, update, and a closed visit stays as it closed', async () => {
    // Skips the first destination; these two are second and third in location_order, which is
    // where the list below expects their changes.
    const [, kirik, tamm] = fx.locations;
    // Opens the destination with no tries; the first update closes it with one try. The second
    // update sends closed 0 and tries 2: the list below then shows closed '1' and tries '2', so
    // the visit stays closed while the tries still move up.
    expect(
      (await visit(one, 'create', { location_id: tamm, real_coordinate: '59.1, 24.0', closed: 0 }))
        .status,
    ).toBe(201);
    expect((await visit(one, 'update', { location_id: tamm, tries: 1, closed: 1 })).status).toBe(
      201,
    );
    expect((await visit(one, 'update', { location_id: tamm, tries: 2, closed: 0 })).status).toBe(
      201,
    );
    // Created already closed, with the default tries of 0. It is read back with 1 try, both in the
    // list and in the stored row.
    expect((await visit(one, 'create', { location_id: kirik })).status).toBe(201);

    const mine = await one.get(`${API}/location/read.php`, {
      ...PAIR,
      competition_id: fx.competitionId,
      team_id: fx.teams.one,
    });
    expect(mine.body.max).toBe('4');
    // Each row is order, closed and tries; the first and last destinations were not visited and
    // read as zeros.
    expect(
      mine.body.locations.map((l: Record<string, string>) => [l.location_order, l.closed, l.tries]),
    ).toEqual([
      ['1', '0', '0'],
      ['2', '1', '1'],
      ['3', '1', '2'],
      ['4', '0', '0'],
    ]);
    expect(mine.body.locations[2]).toEqual({
      location_id: String(tamm),
      location_order: '3',
      mandatory: '0',
      closed: '1',
      kirjeldus: 'Tamm',
      coordinate: '59.002,24.0',
      points: '20',
      tries: '2',
    });
    // The same destinations read by the other team show no trace of team one's visits.
    const theirs = await two.get(`${API}/location/read.php`, {
      ...PAIR,
      competition_id: fx.competitionId,
      team_id: fx.teams.two,
    });
    expect(
      theirs.body.locations.every(
        (l: Record<string, string>) => l.closed === '0' && l.tries === '0',
      ),
    ).toBe(true);

    // The location alone picks out the row, as no other team has visited this destination. The
    // points and distance the phone sent are stored as claims, next to a distance the server works
    // out itself.
    const row = await server.ctx.db
      .selectFrom('passed_locations')
      .selectAll()
      .where('location_id', '=', kirik!)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      real_coordinate: '59.001, 24.0',
      claimed_points: 10,
      claimed_distance: 3.5,
      tries: 1,
      closed: 1,
    });
    // Passes below 0.0005, although the phone claimed 3.5: the server's figure does not follow the
    // claim.
    expect(row.server_distance).toBeCloseTo(0, 3);
  });

  it('refuses a visit of another team or of a destination outside the competition', async () => {
    // The phone of team two sends team one's id, so the team check refuses it. The next line uses
    // the right team with an unknown destination and gets 404.
    expect((await visit(two, 'create', { location_id: fx.locations[0] })).status).toBe(403);
    expect((await visit(one, 'create', { location_id: 99999 })).status).toBe(404);
  });
});

describe('questions and answers', () => {
  it('needs api_check and gives the unanswered questions with their answers', async () => {
    const kirik = fx.locations[1]!;
    // The phone is signed in and asks for its own team, so only the missing api_check can explain
    // the 403.
    expect(
      (
        await one.get(`${API}/question/read.php`, {
          location_id: kirik,
          team_id: fx.teams.one,
          answers: 'true',
        })
      ).status,
    ).toBe(403);
    const reply = await one.get(`${API}/question/read.php`, {
      api_check: QCHECK,
      location_id: kirik,
      team_id: fx.teams.one,
      answers: 'true',
    });
    expect(reply.status).toBe(200);
    // Relies on the order of the questions: the typed one first, the one with choices second.
    const [typed, choice] = reply.body.questions;
    expect(typed).toEqual({
      question_id: String(fx.questions[0]),
      question: 'Kirjuta: Vana Toomas',
      points: 5,
      a_total: 1,
      answers: [{ answer_id: expect.any(String), answer: 'Vana Toomas', right_choice: '1' }],
    });
    expect(choice.a_total).toBe(2);
    // A wrong choice has no right_choice member at all, where one might expect '0'; the right one
    // has the text '1'.
    expect(choice.answers.map((a: { right_choice?: string }) => a.right_choice)).toEqual([
      undefined,
      '1',
    ]);

    // The question id was read as a text and goes back as a number. The answer is typed in lower
    // case with an empty answer_id, and is stored with 201.
    const stored = await one.post(`${API}/team_answer/create.php`, {
      team_id: fx.teams.one,
      question_id: Number(typed.question_id),
      answer_id: '',
      answer: 'vana toomas',
      points: 5,
    });
    expect(stored.status).toBe(201);
    const after = await one.get(`${API}/question/read.php`, {
      api_check: QCHECK,
      location_id: kirik,
      team_id: fx.teams.one,
      answers: 'true',
    });
    // The answered question drops out of the list, leaving just the one with choices.
    expect(after.body.questions.map((q: { question_id: string }) => q.question_id)).toEqual([
      choice.question_id,
    ]);
  });

  // The question exists and the phone is signed in, but the team id belongs to the other phone's
  // team, hence 403.
  it('refuses an answer to a question of another team', async () => {
    const reply = await one.post(`${API}/team_answer/create.php`, {
      team_id: fx.teams.two,
      question_id: fx.questions[0],
      answer_id: 0,
      answer: 'x',
      points: 0,
    });
    expect(reply.status).toBe(403);
  });
});

describe('start, finish and reports', () => {
  it('starts once at the moment given and finishes once with the disqualified flag', async () => {
    // Team two is used here, which leaves team one unstarted for the next test.
    const body = { ...PAIR, id: fx.teams.two, competition_id: fx.competitionId };
    expect(
      (await two.post(`${API}/team/start.php`, { ...body, start_time: '2026-05-01 10:00:00' }))
        .status,
    ).toBe(200);
    // A repeated start is also answered with 200, yet the moment given first is the one read back
    // below.
    expect((await two.post(`${API}/team/start.php`, body)).status).toBe(200);
    expect(
      (
        await two.post(`${API}/team/finish.php`, {
          ...body,
          disqualified: true,
          start_time: '2026-05-01 10:00:00',
          checktimes: [],
        })
      ).status,
    ).toBe(200);
    const first = await two.get(`${API}/team/read.php`, {
      ...PAIR,
      id: fx.teams.two,
      competition_id: fx.competitionId,
    });
    expect(first.body.start_time).toBe('2026-05-01 10:00:00');
    // No finish time was sent, so the server sets it and only its form can be checked.
    expect(first.body.finish_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(first.body.disqualified).toBe('1');
    // Finishing again with disqualified false must change neither the finish time nor the flag,
    // which stays '1'.
    await two.post(`${API}/team/finish.php`, { ...body, disqualified: false });
    const second = await two.get(`${API}/team/read.php`, {
      ...PAIR,
      id: fx.teams.two,
      competition_id: fx.competitionId,
    });
    expect(second.body).toMatchObject({ finish_time: first.body.finish_time, disqualified: '1' });
  });

  // The first start of team one in this file. A start already recorded would be kept, and the test
  // would then say nothing about the default moment.
  it('starts now when no moment is given', async () => {
    await one.post(`${API}/team/start.php`, {
      ...PAIR,
      id: fx.teams.one,
      competition_id: fx.competitionId,
    });
    const team = await one.get(`${API}/team/read.php`, {
      ...PAIR,
      id: fx.teams.one,
      competition_id: fx.competitionId,
    });
    expect(team.body.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('stores speeding cases, track points and event-log lines as sent', async () => {
    const report = {
      ...PAIR,
      team_id: fx.teams.one,
      competition_id: fx.competitionId,
      coordinate: '59.0, 24.0',
      speed: 91.5,
    };
    expect((await one.post(`${API}/speeding/create.php`, report)).status).toBe(201);
    expect(
      (await one.post(`${API}/team_location/create.php`, { ...report, speed: 12.0 })).status,
    ).toBe(201);
    // A phone without a session may log a line as long as it names no team; this is how a failed
    // login can be reported.
    expect(
      (
        await new Phone(server.url).post(`${API}/log/create.php`, {
          ...PAIR,
          competition_id: null,
          team_id: null,
          event_name: 'error',
          message: 'Sisse logimine 401: x',
        })
      ).status,
    ).toBe(201);
    // The message is an object here and is stored as its JSON text; the team id goes in as a text
    // and is read back as a number.
    expect(
      (
        await one.post(`${API}/log/create.php`, {
          ...PAIR,
          competition_id: fx.competitionId,
          team_id: String(fx.teams.one),
          event_name: 'info',
          message: { lastTimeToFinish: '', disqualified: false },
        })
      ).status,
    ).toBe(201);
    // Naming another team is refused, and the log compared below holds two lines, so this one left
    // nothing behind.
    expect(
      (
        await two.post(`${API}/log/create.php`, {
          ...PAIR,
          competition_id: fx.competitionId,
          team_id: fx.teams.one,
          event_name: 'info',
          message: 'x',
        })
      ).status,
    ).toBe(403);

    const db = server.ctx.db;
    // Reads the whole table, so a speeding case added by an earlier test would break the
    // comparison; the same goes for the two tables after it.
    expect(await db.selectFrom('speeding').select(['coordinate', 'speed']).execute()).toEqual([
      { coordinate: '59.0, 24.0', speed: 91.5 },
    ]);
    expect(await db.selectFrom('team_locations').select('speed').execute()).toEqual([
      { speed: 12 },
    ]);
    const log = await db
      .selectFrom('event_log')
      .select(['team_id', 'event_name', 'message'])
      .orderBy('id')
      .execute();
    expect(log).toEqual([
      { team_id: null, event_name: 'error', message: 'Sisse logimine 401: x' },
      {
        team_id: fx.teams.one,
        event_name: 'info',
        message: '{"lastTimeToFinish":"","disqualified":false}',
      },
    ]);
  });
});

describe('sign-out', () => {
  // Two phones sign in to the same account to get two separate sessions; ending one must not end
  // the other.
  it("ends the session that sends the app's logout event, and only that one", async () => {
    const leaving = new Phone(server.url);
    const staying = new Phone(server.url);
    await leaving.login('one@example.ee', 'one-pass-1');
    await staying.login('one@example.ee', 'one-pass-1');
    const teamRead = (phone: Phone) =>
      phone.get(`${API}/team/read.php`, {
        ...PAIR,
        account: 'one@example.ee',
        competition_id: fx.competitionId,
      });
    expect((await teamRead(leaving)).status).toBe(200);
    // Kept aside so that the 401 below has to come from a session ended on the server, and not
    // from a phone that no longer sends its cookie.
    const oldCookie = leaving.cookie;

    const logout = await leaving.post(`${API}/log/create.php`, {
      ...PAIR,
      competition_id: fx.competitionId,
      team_id: String(fx.teams.one),
      event_name: 'logout',
      message: 'true',
    });
    expect(logout.status).toBe(201);

    // The old cookie, kept by whoever holds it, no longer reads the team.
    leaving.cookie = oldCookie;
    expect((await teamRead(leaving)).status).toBe(401);
    expect((await teamRead(staying)).status).toBe(200);
    // The logout is stored as an ordinary log line as well, with the team it named, besides ending
    // the session.
    const line = await server.ctx.db
      .selectFrom('event_log')
      .select(['team_id', 'message'])
      .where('event_name', '=', 'logout')
      .executeTakeFirst();
    expect(line).toEqual({ team_id: fx.teams.one, message: 'true' });
  });
});
