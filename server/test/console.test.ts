/*
 * Checks the ranking of standings on hand-made rows, then the organiser console's HTTP routes
 * against a started server and its database. The second suite shares one server, one loaded
 * fixture and four phones: `beforeAll` plays a small competition through the app's own routes, and
 * the tests read it back as standings, positions, team pages, logs and exports. Expected numbers
 * are worked out from those plays, so changing a visit or a time there changes many assertions.
 * The tests run in order on the same data. Several undo what they wrote, while others leave log
 * lines or an imported event that later tests count on.
 */
import { coordinateSplit } from '@virmalo/common';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IOF_NAMESPACE } from '../src/export/iof-xml';
import { rankStandings, type Standing } from '../src/results/standings';
import { localDateTime, parseLocalDateTime } from './zone';
import {
  API,
  type Fixture,
  fixtureFile,
  loadFixture,
  PAIR,
  Phone,
  startServer,
  type TestServer,
  VALUE,
} from './helpers';

const C = '/console/api';
// Team "Teised" started ten minutes ago and finishes 90 minutes after its start:
// its visits and answers of now lie between the two.
const started = new Date(Math.floor(Date.now() / 1000) * 1000 - 10 * 60_000);
/**
 * `started` is cut to whole seconds, so nothing is lost in writing it as local text and the two
 * times stay exactly 5400 seconds apart.
 */
const startTime = localDateTime(started);
const finishTime = localDateTime(new Date(started.getTime() + 90 * 60_000));

// These cases need neither server nor database: rows go straight into the ranking function.
describe('rankStandings', () => {
  // Builds a row in which only name, total, elapsed time and status vary. The total is also
  // entered as the destination points, so the parts still add up to it.
  const row = (
    name: string,
    total: number,
    elapsed: number | null,
    status: Standing['status'] = 'finished',
  ): Standing => ({
    team_id: 0,
    name,
    members: [],
    rank: null,
    status,
    start_time: null,
    finish_time: null,
    elapsed_seconds: elapsed,
    elapsed_time: null,
    destinations_closed: 0,
    points: { destinations: total, answers: 0, speeding: 0, overtime: 0, total },
    fair_play: { simulated: 0, flags: 0, open: 0 },
    last_seen: null,
    last_seen_source: null,
    latest_finish: null,
    overdue: false,
    disqualified_reason: null,
  });
  // Keeps the output order and reduces each row to name and rank, so one comparison checks both
  // the sorting and the numbering.
  const ranked = (rows: Standing[]) =>
    rankStandings(rows).map((r) => [r.name, r.rank] as [string, number | null]);

  // The input rows mostly stand in the wrong order, so returning them unsorted would fail. In the
  // first case B is the slowest at 900 seconds yet leads with 30 points: time matters only between
  // equal totals. Two teams sharing rank 1 push the next one to 3, not 2. The disqualified row has
  // the best points and time and still comes last.
  it.each([
    [
      'highest points first',
      [row('A', 10, 100), row('B', 30, 900), row('C', 20, 50)],
      [
        ['B', 1],
        ['C', 2],
        ['A', 3],
      ],
    ],
    [
      'a tie on points goes to the faster time',
      [row('Slow', 20, 3600), row('Fast', 20, 3599)],
      [
        ['Fast', 1],
        ['Slow', 2],
      ],
    ],
    [
      'equal points and time share the rank',
      [row('B', 20, 60), row('A', 20, 60), row('C', 5, 10)],
      [
        ['A', 1],
        ['B', 1],
        ['C', 3],
      ],
    ],
    [
      'a team without a time comes after one with a time',
      [row('None', 0, null, 'not_started'), row('Out', 0, 10, 'started')],
      [
        ['Out', 1],
        ['None', 2],
      ],
    ],
    [
      'a disqualified team comes last, without a rank',
      [row('Dq', 99, 1, 'disqualified'), row('Ok', 1, 9000)],
      [
        ['Ok', 1],
        ['Dq', null],
      ],
    ],
  ] as [string, Standing[], [string, number | null][]][])('%s', (_case, rows, expected) => {
    expect(ranked(rows)).toEqual(expected);
  });
});

// The tests build on one another's state. The page of the event log, for example, counts the two
// lines that the disqualification test just before it leaves behind.
describe('the organiser console', () => {
  // These are filled in `beforeAll`, so code that runs while the tests are being collected must
  // not read them; helpers that need them are functions for that reason.
  let server: TestServer;
  let fx: Fixture;
  let admin: Phone;
  let one: Phone;
  let two: Phone;
  let anonymous: Phone;

  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    admin = new Phone(server.url);
    one = new Phone(server.url);
    two = new Phone(server.url);
    anonymous = new Phone(server.url);
    expect(
      (await admin.post(`${C}/login`, { email: 'Admin@example.ee', password: 'admin-pass-1' }))
        .status,
    ).toBe(200);
    // The two players sign in through the app's own route, so each phone holds an ordinary
    // account's session.
    await one.login('one@example.ee', 'one-pass-1');
    await two.login('two@example.ee', 'two-pass-1');

    // Team "Teised" plays: a start, visits, answers, speeding and a track; it finishes.
    const [start, kirik, tamm] = fx.locations as [number, number, number];
    // What a phone claims about a visit: 1 metre away, 1 point, no tries, closed. The calls below
    // spread it first and then override single fields, so the order inside each object matters.
    // The claimed distance is kept the same for each visit to show that the server measures its
    // own from `real_coordinate`.
    const visit = { team_id: fx.teams.two, points: 1, distance: 1, tries: 0, closed: 1 };
    // The start has to be stored before the visits. It lies ten minutes back, so what is sent now
    // falls after it.
    await two.post(`${API}/team/start.php`, {
      ...PAIR,
      id: fx.teams.two,
      competition_id: fx.competitionId,
      start_time: startTime,
    });
    await two.post(`${API}/passed_location/create.php`, {
      ...visit,
      location_id: start,
      real_coordinate: '59.0, 24.0',
    });
    // Claims the destination's full 20 points from a place about 35.6 m away, just inside the 40 m
    // that count.
    await two.post(`${API}/passed_location/create.php`, {
      ...visit,
      location_id: tamm,
      real_coordinate: '59.00168, 24.0',
      points: 20,
    });
    // Sent from the start place, about 111 m from the church, and not closed. This is the visit
    // that must earn nothing despite its claim of 1 metre and 1 point.
    await two.post(`${API}/passed_location/create.php`, {
      ...visit,
      location_id: kirik,
      real_coordinate: '59.0, 24.0',
      closed: 0,
    });
    // The typed text is in lower case while the question asks for "Vana Toomas"; the team page
    // test expects it to be judged correct.
    await two.post(`${API}/team_answer/create.php`, {
      team_id: fx.teams.two,
      question_id: fx.questions[0],
      answer_id: '',
      answer: 'vana toomas',
      points: 5,
    });
    // Shared by the speeding case and the track points. The speed of 99 stays for the first and is
    // overridden with 12.5 for the others, which lets a test tell from the speed which report it
    // is looking at.
    const report = { ...PAIR, team_id: fx.teams.two, competition_id: fx.competitionId, speed: 99 };
    await two.post(`${API}/speeding/create.php`, { ...report, coordinate: '59.0005, 24.0' });
    // Each point is awaited before the next is sent, so the row ids follow the path. The GPX test
    // reads the rows by id, and the last point, 59.00168, must be the newest.
    for (const coordinate of ['59.0, 24.0', '59.001, 24.0005', '59.00168, 24.0'])
      await two.post(`${API}/team_location/create.php`, { ...report, coordinate, speed: 12.5 });
    // Written straight to the table because this finish lies about 80 minutes in the future. The
    // elapsed time is then 01:30:00 however long the tests take.
    await server.ctx.db
      .updateTable('teams')
      .set({ finish_time: finishTime })
      .where('id', '=', fx.teams.two)
      .execute();
    // Team "Ühed" starts and earns the start place's point.
    await one.post(`${API}/passed_location/create.php`, {
      ...visit,
      team_id: fx.teams.one,
      location_id: start,
      real_coordinate: '59.0, 24.0',
    });
  });
  afterAll(() => server.close());

  // A function, because `fx` has no value yet when the suite is collected.
  const routes = () => [
    `${C}/session`,
    `${C}/competitions`,
    `${C}/competitions/${fx.competitionId}`,
    `${C}/competitions/${fx.competitionId}/standings`,
    `${C}/competitions/${fx.competitionId}/positions`,
    `${C}/competitions/${fx.competitionId}/results.csv`,
    `${C}/competitions/${fx.competitionId}/results.xml`,
    `${C}/teams/${fx.teams.two}`,
    `${C}/teams/${fx.teams.two}/track`,
    `${C}/teams/${fx.teams.two}/track.gpx`,
    `${C}/teams/${fx.teams.two}/log`,
  ];

  // The two refusals differ: 401 means nobody is signed in, 403 means the account is known but is
  // not an administrator.
  it('refuses every page and export without a session (401) and to an ordinary account (403)', async () => {
    for (const route of routes()) {
      const none = await anonymous.request('GET', route);
      // The route is compared along with the status so that a failure names the address that
      // broke.
      expect([route, none.status, typeof none.body.message]).toEqual([route, 401, 'string']);
      const player = await one.request('GET', route);
      expect([route, player.status]).toEqual([route, 403]);
      expect(player.body.message).toBe('Konsool on ainult administraatoritele.');
    }
    // The routes that write are tried with bodies an administrator could send, so the refusal must
    // come from the session and not from the contents.
    for (const [route, body] of [
      [`${C}/import`, fixtureFile()],
      [`${C}/teams/${fx.teams.one}/disqualified`, { disqualified: true }],
    ] as const) {
      expect((await anonymous.post(route, body)).status).toBe(401);
      expect((await one.post(route, body)).status).toBe(403);
    }
    // A correct status is not enough: the table is read to see that neither refused request
    // disqualified a team.
    const teams = await server.ctx.db.selectFrom('teams').select('disqualified').execute();
    expect(teams.every((t) => t.disqualified === 0)).toBe(true);
  });

  it('signs in administrators only, with the app’s accounts and session', async () => {
    // A phone of its own keeps the shared sessions out of these sign-in attempts.
    const player = new Phone(server.url);
    const refused = await player.post(`${C}/login`, {
      email: 'one@example.ee',
      password: 'one-pass-1',
    });
    // The password is right but the account is a player's, so the answer is 403, and the phone
    // must be given no session cookie.
    expect(refused.status).toBe(403);
    expect(player.cookie).toBe('');
    // A wrong password for a real administrator gives 401, unlike the 403 above.
    const wrong = await player.post(`${C}/login`, {
      email: 'admin@example.ee',
      password: 'nope-nope',
    });
    expect(wrong).toMatchObject({
      status: 401,
      body: { message: 'Vale e-posti aadress või parool.' },
    });
    // A missing field is a malformed request, 400, and the message names the field.
    const missing = await player.post(`${C}/login`, { email: 'admin@example.ee' });
    expect(missing.status).toBe(400);
    expect(missing.body.message).toContain('password');

    // The app's own sign-in opens the console too: one session cookie for both.
    const phone = new Phone(server.url);
    await phone.login('admin@example.ee', 'admin-pass-1');
    const session = await phone.request('GET', `${C}/session`);
    expect(session.status).toBe(200);
    expect(session.body.account.email).toBe('admin@example.ee');
    expect(session.body.config).toHaveProperty('refresh_seconds');
    expect(session.body.config.time_zone).toBe('Europe/Tallinn');
    // Signing out ends this phone's session only; `admin` signed in separately and is still used
    // by the tests that follow. The same phone must then get 401.
    expect((await phone.post(`${C}/logout`, {})).status).toBe(200);
    expect((await phone.request('GET', `${C}/session`)).status).toBe(401);
  });

  it('takes JSON bodies only', async () => {
    // Uses `fetch` directly to choose the content type. The cookie is an administrator's, so 415
    // can only come from the form encoding.
    const reply = await fetch(`${server.url}${C}/teams/${fx.teams.one}/disqualified`, {
      method: 'POST',
      headers: { cookie: admin.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'disqualified=true',
    });
    expect(reply.status).toBe(415);
    // The Estonian word for yes is a string, and it must be refused rather than turned into true.
    // The message gives the path of the field.
    const bad = await admin.post(`${C}/teams/${fx.teams.one}/disqualified`, {
      disqualified: 'jah',
    });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('Vigane päring: body.disqualified: vale tüüp.');
    // `abc` cannot be a team id and gives 400; 999999 is a well-formed id that no team has and
    // gives 404.
    expect((await admin.request('GET', `${C}/teams/abc`)).status).toBe(400);
    expect((await admin.request('GET', `${C}/teams/999999`)).status).toBe(404);
  });

  it('lists the competitions and shows one with its destinations', async () => {
    const list = await admin.request('GET', `${C}/competitions`);
    // The array must hold exactly one competition. The import test further down adds another and
    // leaves it, so this test has to run before it.
    expect(list.body.competitions).toEqual([
      expect.objectContaining({ id: fx.competitionId, name: 'Proovivõistlus', teams: 2 }),
    ]);
    // This `one` is a reply and hides the player's phone of the same name within the test.
    const one = await admin.request('GET', `${C}/competitions/${fx.competitionId}`);
    expect(one.body.destinations.map((d: { order: number }) => d.order)).toEqual([1, 2, 3, 4]);
    expect(one.body.destinations[0].position).toEqual({ lat: 59, lng: 24 });
  });

  it('ranks the standings and totals them as the results route does', async () => {
    const reply = await admin.request('GET', `${C}/competitions/${fx.competitionId}/standings`);
    expect(reply.status).toBe(200);
    const rows = reply.body.standings as Standing[];
    // "Ühed" has a visit and a point but no start time, so it is ranked and still counts as not
    // started.
    expect(rows.map((r) => [r.name, r.rank, r.status])).toEqual([
      ['Teised', 1, 'finished'],
      ['Ühed', 2, 'not_started'],
    ]);
    const teised = rows[0]!;
    expect(teised).toMatchObject({ elapsed_time: '01:30:00', destinations_closed: 2 });
    // "Teised" by hand: Start 1 (0 m away) + Tamm 20 (about 35.6 m, within 40 m);
    // Kirik earns nothing (about 111 m away). "vana toomas" is the right typed
    // answer: 5. One speeding case at 3 points: -3. On foot the check times move
    // by two hours to 03:00:00 and 04:00:00, so 01:30:00 costs nothing: 0.
    // 21 + 5 - 3 + 0 = 23.
    expect(teised.points).toEqual({
      destinations: 21,
      answers: 5,
      speeding: -3,
      overtime: 0,
      total: 23,
    });
    // Each team's own phone asks the app's route for its points, and the console must agree.
    // Answers and overtime are compared only through the total.
    for (const row of rows) {
      const phone = row.team_id === fx.teams.one ? one : two;
      const results = await phone.get(`${API}/team/read.php`, {
        ...PAIR,
        id: row.team_id,
        competition_id: fx.competitionId,
        points: 'true',
      });
      const parts = ['location_points', 'answer_points', 'speeding_points', 'overtime_points'];
      // The values are converted with `Number` before adding, as joining them as text would give a
      // wrong sum. A missing key becomes NaN, which cannot equal the total.
      const total = parts.reduce((sum, key) => sum + Number(results.body[key]), 0);
      expect(row.points.total).toBe(total);
      expect(row.points.destinations).toBe(Number(results.body.location_points));
      expect(row.points.speeding).toBe(Number(results.body.speeding_points));
    }
  });

  it('shows each team at its newest report: a track point, a visit or a speeding case', async () => {
    const reply = await admin.request('GET', `${C}/competitions/${fx.competitionId}/positions`);
    // Keyed by name, so the test does not depend on the order in which the teams are listed.
    const byName = Object.fromEntries(reply.body.teams.map((t: { name: string }) => [t.name, t]));
    // The speed of 12.5 shows that the place comes from the track; the speeding report carries 99.
    expect(byName['Teised'].position).toMatchObject({
      lat: 59.00168,
      lng: 24,
      speed: 12.5,
      source: 'track',
    });
    // "Ühed" has sent no track point: its visit at the start place places it.
    expect(byName['Ühed'].position).toMatchObject({ lat: 59, lng: 24, source: 'visit' });
    // The standings state the source as well, and it must be the same one as on the map.
    const standings = await admin.request('GET', `${C}/competitions/${fx.competitionId}/standings`);
    const seen = Object.fromEntries(
      standings.body.standings.map((r: Standing) => [r.name, r.last_seen_source]),
    );
    expect(seen).toEqual({ Teised: 'track', Ühed: 'visit' });
  });

  it('shows a team: members, accounts, visits, answers, speeding, never a password hash', async () => {
    const reply = await admin.request('GET', `${C}/teams/${fx.teams.two}`);
    expect(reply.status).toBe(200);
    const page = reply.body;
    expect(page.members).toEqual(['Õie']);
    // Compared with exact equality, so an account with one more field than id and address fails
    // the test.
    expect(page.accounts).toEqual([{ id: expect.any(Number), email: 'two@example.ee' }]);
    // Expected in the order the visits were sent, 1, 3, 2, and not in destination order. The phone
    // sent zero tries each time, and each visit counts one here.
    expect(
      page.visits.map((v: { order: number; tries: number; closed: boolean }) => [
        v.order,
        v.tries,
        v.closed,
      ]),
    ).toEqual([
      [1, 1, true],
      [3, 1, true],
      [2, 1, false],
    ]);
    // The stored 35.6 m is shown rounded to 36, replacing the claimed 1 metre.
    expect(page.visits[1]).toMatchObject({ distance: 36, points: 20, too_far: false });
    // The church claimed near with 1 point, but 111 m away: it counts none, marked too far.
    expect(page.visits[2]).toMatchObject({
      distance: 111,
      points: 0,
      claimed_points: 1,
      counts: false,
      too_far: true,
    });
    expect(page.answers).toEqual([
      expect.objectContaining({
        question: 'Kirjuta: Vana Toomas',
        answer: 'vana toomas',
        points: 5,
        correct: true,
      }),
    ]);
    expect(page.speeding).toEqual([expect.objectContaining({ speed: 99 })]);
    // Searching the whole page as text also catches a secret nested deep inside or used as a key.
    const text = JSON.stringify(page);
    expect(text).not.toMatch(/argon2|password|token/i);
  });

  it('disqualifies and reinstates a team, with the administrator in its event log', async () => {
    const route = `${C}/teams/${fx.teams.two}/disqualified`;
    // A reason of spaces only counts as no reason.
    const refused = await admin.post(route, { disqualified: true, reason: '  ' });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('Kirjuta diskvalifitseerimise põhjus.');
    const reason = 'Sõitis punase tulega';
    expect((await admin.post(route, { disqualified: true, reason })).status).toBe(200);
    const standings = await admin.request('GET', `${C}/competitions/${fx.competitionId}/standings`);
    // Last, without a place, but with its points and the reason for the organiser.
    expect(
      standings.body.standings.map((r: Standing) => [
        r.name,
        r.rank,
        r.status,
        r.disqualified_reason,
        typeof r.points.total,
      ]),
    ).toEqual([
      ['Ühed', 1, 'not_started', null, 'number'],
      ['Teised', null, 'disqualified', reason, 'number'],
    ]);
    // The team's own phone learns of it too: the app's route gives the flag as the text "1".
    const results = await two.get(`${API}/team/read.php`, {
      ...PAIR,
      id: fx.teams.two,
      competition_id: fx.competitionId,
      points: 'true',
    });
    expect(results.body.disqualified).toBe('1');

    // Reinstating needs no reason. It also returns "Teised" to first place, which the CSV and XML
    // tests rely on.
    expect((await admin.post(route, { disqualified: false })).status).toBe(200);
    const log = await admin.request('GET', `${C}/teams/${fx.teams.two}/log`);
    // Newest first, so the reinstatement stands above the disqualification it ended.
    expect(log.body.lines.slice(0, 2)).toEqual([
      expect.objectContaining({ event_name: 'reinstate', account: 'admin@example.ee' }),
      expect.objectContaining({
        event_name: 'disqualify',
        account: 'admin@example.ee',
        message: `Administraator admin@example.ee diskvalifitseeris võistkonna. Põhjus: ${reason}`,
      }),
    ]);
  });

  it('keeps an organiser’s disqualification when the phone finishes', async () => {
    const team = fx.teams.one;
    await admin.post(`${C}/teams/${team}/disqualified`, { disqualified: true, reason: 'Proov' });
    // The phone reports `disqualified: false` while the organiser has already set the flag.
    await one.post(`${API}/team/finish.php`, {
      ...PAIR,
      id: team,
      competition_id: fx.competitionId,
      disqualified: false,
    });
    const row = await server.ctx.db
      .selectFrom('teams')
      .select(['disqualified', 'finish_time'])
      .where('id', '=', team)
      .executeTakeFirstOrThrow();
    // The flag must outlive the phone's claim, yet the finish itself is still stored.
    expect(row.disqualified).toBe(1);
    expect(row.finish_time).not.toBeNull();
    // Puts the team back to not disqualified and without a finish for the tests that follow. The
    // two console calls leave two lines in its log, which the next test counts.
    await admin.post(`${C}/teams/${team}/disqualified`, { disqualified: false });
    await server.ctx.db
      .updateTable('teams')
      .set({ finish_time: null })
      .where('id', '=', team)
      .execute();
  });

  it('pages the event log of a team, newest first', async () => {
    const team = fx.teams.one;
    // The lines are sent one at a time so that their numbers, 0 to 54, follow the order in which
    // they are stored.
    for (let i = 0; i < 55; i += 1)
      await one.post(`${API}/log/create.php`, {
        ...PAIR,
        competition_id: fx.competitionId,
        team_id: team,
        event_name: 'info',
        message: `rida ${i}`,
      });
    const first = await admin.request('GET', `${C}/teams/${team}/log`);
    // The two lines of the organiser's disqualification and reinstatement come before these.
    expect(first.body).toMatchObject({ page: 1, pages: 2, total: 57 });
    // Page 1 holds 50 of the 57 lines, "rida 54" down to "rida 5". That leaves 7 for page 2: "rida
    // 4" to "rida 0" and the two organiser lines.
    expect(first.body.lines).toHaveLength(50);
    expect(first.body.lines[0].message).toBe('rida 54');
    const second = await admin.request('GET', `${C}/teams/${team}/log?page=2`);
    expect(second.body.lines.map((l: { event_name: string }) => l.event_name)).toEqual([
      'info',
      'info',
      'info',
      'info',
      'info',
      'reinstate',
      'disqualify',
    ]);
    expect(second.body.lines[0].message).toBe('rida 4');
  });

  it('never keeps nor shows the client-check pair of a log line, and shows an object as key and value', async () => {
    const team = fx.teams.one;
    // The pair is mixed into the message itself, beside two fields that have to be kept.
    await one.post(`${API}/log/create.php`, {
      ...PAIR,
      competition_id: fx.competitionId,
      team_id: team,
      event_name: 'info',
      message: { ...PAIR, lastTimeToFinish: '2026-05-01 14:00:00', disqualified: false },
    });
    // A line stored before the pair was left out.
    await server.ctx.db
      .insertInto('event_log')
      .values({
        competition_id: fx.competitionId,
        team_id: team,
        account_id: null,
        event_name: 'info',
        message: JSON.stringify({ ...PAIR, id: '7' }),
        address: null,
        created_at: '2026-05-01 09:00:00',
      })
      .execute();
    // Read from the table and not through the console, to see what was really stored. With the
    // newest id first, `stored[0]` is the line inserted directly and `stored[1]` the one the phone
    // sent.
    const stored = await server.ctx.db
      .selectFrom('event_log')
      .select('message')
      .where('team_id', '=', team)
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    expect(stored[1]!.message).toBe(
      '{"lastTimeToFinish":"2026-05-01 14:00:00","disqualified":false}',
    );
    const log = await admin.request('GET', `${C}/teams/${team}/log`);
    // The directly inserted line still has the pair in the table, so it must be dropped on reading
    // as well, leaving only its id. Values are shown as text: the boolean becomes "false".
    expect(log.body.lines.slice(0, 2).map((l: { fields: unknown }) => l.fields)).toEqual([
      [['id', '7']],
      [
        ['lastTimeToFinish', '2026-05-01 14:00:00'],
        ['disqualified', 'false'],
      ],
    ]);
    // The entire reply is searched, since the raw message could carry what the field list leaves
    // out.
    expect(JSON.stringify(log.body)).not.toContain(VALUE);
  });

  it('exports the results as CSV with a header row', async () => {
    // Fetched directly because the test needs the headers and the raw bytes.
    const response = await fetch(`${server.url}${C}/competitions/${fx.competitionId}/results.csv`, {
      headers: { cookie: admin.cookie },
    });
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The competition and the moment of the export, on the event's clock.
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="proovivoistlus-\d{8}-\d{4}\.csv"$/,
    );
    const bytes = new Uint8Array(await response.arrayBuffer());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. A `TextDecoder` drops the mark by default, so it has to be checked on the bytes.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The line break at the end is trimmed first, otherwise the split would give a fourth, empty
    // line beside the header and two teams.
    const lines = new TextDecoder().decode(bytes.slice(3)).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'Koht;Võistkond;Liikmed;Staatus;Start;Finiš;Aeg;Sihtkohti suletud;Sihtkohtade punktid;Vastuste punktid;Kiiruse trahvipunktid;Kontrollaja punktid;Kokku punkte;Simuleeritud asukohti;Kahtlusi;Kahtlused',
    );
    // The points are taken from the standings route instead of being written out, so the export
    // and the console page must agree.
    const standings = (
      await admin.request('GET', `${C}/competitions/${fx.competitionId}/standings`)
    ).body.standings as Standing[];
    const teised = standings.find((r) => r.name === 'Teised')!;
    expect(lines).toHaveLength(3);
    // A plain split gives the 16 columns of the header because no cell of this row contains a
    // semicolon.
    expect(lines[1]!.split(';')).toEqual([
      '1',
      'Teised',
      'Õie',
      'Lõpetanud',
      startTime,
      finishTime,
      '01:30:00',
      '2',
      String(teised.points.destinations),
      String(teised.points.answers),
      String(teised.points.speeding),
      String(teised.points.overtime),
      String(teised.points.total),
      String(teised.fair_play.simulated),
      String(teised.fair_play.flags),
      expect.any(String),
    ]);
  });

  it('exports the results as an IOF XML 3.0 ResultList', async () => {
    const reply = await admin.request('GET', `${C}/competitions/${fx.competitionId}/results.xml`);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/xml; charset=utf-8');
    const xml = reply.body as string;
    const parser = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '@',
      // The parser returns a lone element as an object and repeated ones as an array. "Teised" has
      // one member, so without this its `[0]` would be undefined.
      isArray: (name) => ['TeamResult', 'TeamMemberResult', 'PersonResult'].includes(name),
    });
    // The second argument makes the parser validate first, so malformed XML throws here.
    const doc = parser.parse(xml, true);
    const list = doc.ResultList;
    expect(list['@xmlns']).toBe(IOF_NAMESPACE);
    // The literal is checked beside the constant, so a mistaken change of the constant fails too.
    expect(list['@xmlns']).toBe('http://www.orienteering.org/datastandard/3.0');
    expect(list['@iofVersion']).toBe('3.0');
    expect(list.Event.Name).toBe('Proovivõistlus');
    // In January Tallinn is two hours ahead of UTC, hence the +02:00.
    expect(list.Event.StartTime).toEqual({ Date: '2026-01-01', Time: '10:00:00+02:00' });
    expect(list.ClassResult.Class.Name).toBe('Proovivõistlus');
    const teams = list.ClassResult.TeamResult;
    expect(teams.map((t: { Name: string }) => t.Name)).toEqual(['Teised', 'Ühed']);
    const teised = teams[0].TeamMemberResult[0];
    expect(teised.Person.Name).toEqual({ Family: '', Given: 'Õie' });
    // 90 minutes are 5400 seconds. `Position` has an attribute besides its number, so the parser
    // puts the number under `#text`.
    expect(teised.Result).toMatchObject({ Time: 5400, Status: 'OK', Position: { '#text': 1 } });
    expect(teised.Result.Score).toMatchObject({ '@type': 'Score' });
    expect(typeof teised.Result.Score['#text']).toBe('number');
    const yhed = teams[1].TeamMemberResult;
    // A team of two gives two member results. The single stored name goes into `Given`, and
    // `Family` stays empty.
    expect(yhed.map((m: { Person: { Name: unknown } }) => m.Person.Name)).toEqual([
      { Family: '', Given: 'Mari' },
      { Family: '', Given: 'Jüri' },
    ]);
    // A team that has not started has no time, and the element is left out rather than written as
    // zero.
    expect(yhed[0].Result.Status).toBe('Inactive');
    expect(yhed[0].Result.Time).toBeUndefined();
  });

  it('exports a team’s track as GPX 1.1 with the stored points and times', async () => {
    const reply = await admin.request('GET', `${C}/teams/${fx.teams.two}/track.gpx`);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/gpx+xml; charset=utf-8');
    const parser = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '@',
      parseAttributeValue: false,
      // Keeps the lists as arrays even with one element, so the indexes below hold for a single
      // track with a single segment.
      isArray: (name) => ['trkpt', 'wpt', 'trk', 'trkseg'].includes(name),
    });
    const gpx = parser.parse(reply.body as string, true).gpx;
    expect(gpx['@version']).toBe('1.1');
    expect(gpx['@xmlns']).toBe('http://www.topografix.com/GPX/1/1');
    // One waypoint for each of the four destinations.
    expect(gpx.wpt).toHaveLength(4);
    const points = gpx.trk[0].trkseg[0].trkpt as { '@lat': string; '@lon': string; time: string }[];
    const stored = await server.ctx.db
      .selectFrom('team_locations')
      .select(['coordinate', 'created_at'])
      .where('team_id', '=', fx.teams.two)
      .orderBy('id')
      .execute();
    expect(stored).toHaveLength(3);
    // Coordinates are compared as numbers, so 59.0 and 59 count as equal.
    expect(points.map((p) => [Number(p['@lat']), Number(p['@lon']), p.time])).toEqual(
      stored.map((s) => {
        const [lat, lon] = coordinateSplit(s.coordinate)!;
        // The table holds local time without a zone and GPX gives the same instant in UTC.
        // `toISOString` adds milliseconds, which the export leaves out, so they are cut before
        // comparing.
        return [lat, lon, parseLocalDateTime(s.created_at)!.toISOString().replace('.000Z', 'Z')];
      }),
    );
  });

  it('takes a competition file larger than the limit of the app’s requests', async () => {
    const file = fixtureFile();
    // A key of its own makes this a separate event, leaving the fixture's untouched.
    file.event.key = 'large';
    file.accounts = [];
    file.registrations = [];
    file.teams = [];
    file.questions = [];
    file.destinations = Array.from({ length: 800 }, (_, i) => ({
      location_order: i + 1,
      mandatory: '0',
      kirjeldus: `Sihtkoht number ${i + 1} vanalinnas, kiriku taga, suure tamme all`,
      coordinate: '59.437, 24.7536',
      points: 1,
    }));
    // Guards the test itself: with 800 destinations each needs about 82 characters to pass 65,536.
    // Were the texts shortened too far, the import would succeed without proving anything about
    // the limit.
    expect(JSON.stringify(file).length).toBeGreaterThan(64 * 1024);
    const reply = await admin.post(`${C}/import`, file);
    expect(reply.status).toBe(200);
    expect(reply.body.created.destinations).toBe(800);
    // Removed again, because the import test below checks the full list of events.
    await server.ctx.db.deleteFrom('events').where('key', '=', 'large').execute();
  });

  it('imports an uploaded competition file, or names every problem by its path', async () => {
    const file = fixtureFile();
    file.event.key = 'upload';
    // One account is new to the database, while the file's other four exist already. Accounts are
    // shared between events, so the reply counts 1 created and 4 updated, although both teams are
    // created anew.
    file.accounts.push({ email: 'new@example.ee', password: 'new-pass-12', admin: false });
    const created = await admin.post(`${C}/import`, file);
    expect(created.status).toBe(200);
    expect(created.body.created).toEqual({
      events: 1,
      competitions: 1,
      accounts: 1,
      teams: 2,
      destinations: 4,
      questions: 3,
    });
    expect(created.body.updated).toMatchObject({ accounts: 4, teams: 0 });
    // The same file a second time must update what the first run made and not duplicate it.
    const again = await admin.post(`${C}/import`, file);
    expect(again.body.created).toMatchObject({ events: 0, teams: 0, destinations: 0 });
    expect(again.body.updated).toMatchObject({
      events: 1,
      competitions: 1,
      teams: 2,
      destinations: 4,
      questions: 3,
    });

    const bad = fixtureFile() as Record<string, unknown> & ReturnType<typeof fixtureFile>;
    // Three mistakes in three sections must all be reported in one reply. Positions in the
    // messages count from one: `teams[1]` is reported as "teams 2".
    bad.event.key = 'Bad Key';
    (bad.teams[1] as { accounts: string[] }).accounts = ['not-an-email'];
    (bad.destinations[0] as { coordinate: string }).coordinate = 'siin';
    const refused = await admin.post(`${C}/import`, bad);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('Võistlusfail ei ole korrektne: midagi ei imporditud.');
    expect(refused.body.problems).toEqual([
      'event › key: väikesed tähed, numbrid ja sidekriipsud',
      'teams 2 („Teised“) › accounts 1 (not-an-email): ei ole e-posti aadress',
      'destinations 1 (nr 1) › coordinate: ei ole loetav koordinaat ("59.437, 24.7536")',
    ]);
    // This file is well formed, but its third registration names an account found neither in the
    // file nor in the database.
    const unknownAccount = fixtureFile();
    unknownAccount.event.key = 'other';
    unknownAccount.registrations.push('ghost@example.ee');
    const ghost = await admin.post(`${C}/import`, unknownAccount);
    expect(ghost.status).toBe(400);
    expect(ghost.body.problems).toEqual([
      'registrations 3 (ghost@example.ee): kontot ghost@example.ee pole failis ega andmebaasis',
    ]);
    // Neither refused file may leave an event behind. The keys are sorted because the query asks
    // for no order.
    const events = await server.ctx.db.selectFrom('events').select('key').execute();
    expect(events.map((e) => e.key).sort()).toEqual(['fixture', 'upload']);
  });

  // The changes below are written straight to the tables, past the server's routes, so a result
  // remembered from an earlier read would show up as a wrong total.
  describe('after a change in the database, by any process', () => {
    const db = () => server.ctx.db;
    const teised = async () => {
      const reply = await admin.request('GET', `${C}/competitions/${fx.competitionId}/standings`);
      return (reply.body.standings as Standing[]).find((r) => r.name === 'Teised')!.points;
    };
    const tamm = () => fx.locations[2]!;
    const visitAt = (location: number, distance: number) =>
      db()
        .updateTable('passed_locations')
        .set({ server_distance: distance })
        .where('team_id', '=', fx.teams.two)
        .where('location_id', '=', location)
        .execute();
    const tammPoints = (points: number) =>
      db().updateTable('locations').set({ points }).where('id', '=', tamm()).execute();
    // These carry what a change removed or created over to its undo.
    let answer: Record<string, unknown>;
    let speedingId = 0;

    // The changes are functions because the table is built before the fixture is loaded. The base
    // is 21 + 5 - 3 = 23. Tamm at 100 m is beyond the 40 m and loses its 20: 1 + 5 - 3 = 3. Worth
    // 30, it gives 31 + 5 - 3 = 33, although the phone claimed 20.
    it.each([
      [
        'a visit judged farther away',
        () => visitAt(tamm(), 100),
        () => visitAt(tamm(), 35.6),
        { destinations: 1, total: 3 },
      ],
      [
        'a destination worth more',
        () => tammPoints(30),
        () => tammPoints(20),
        { destinations: 31, total: 33 },
      ],
      [
        'an answer removed',
        async () => {
          // The complete row is kept, id included, so that the undo can put back the very same
          // answer. Without it the total is 21 - 3 = 18.
          answer = await db()
            .selectFrom('team_answers')
            .selectAll()
            .where('team_id', '=', fx.teams.two)
            .executeTakeFirstOrThrow();
          await db().deleteFrom('team_answers').where('id', '=', Number(answer.id)).execute();
        },
        async () => {
          await db()
            .insertInto('team_answers')
            .values(answer as never)
            .execute();
        },
        { answers: 0, total: 18 },
      ],
      [
        'a speeding case more',
        async () => {
          // A second case doubles the penalty to -6, so the total becomes 21 + 5 - 6 = 20.
          const row = await db()
            .insertInto('speeding')
            .values({
              team_id: fx.teams.two,
              competition_id: fx.competitionId,
              coordinate: '59.0, 24.0',
              speed: 120,
              created_at: localDateTime(new Date()),
              received_at: null,
              accuracy: null,
              simulated: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The id lets the undo delete this row alone and keep the speeding case of `beforeAll`.
          speedingId = row.id;
        },
        () => db().deleteFrom('speeding').where('id', '=', speedingId).execute(),
        { speeding: -6, total: 20 },
      ],
      [
        'a finish moved before the visits',
        () =>
          db()
            .updateTable('teams')
            .set({ finish_time: localDateTime(new Date(started.getTime() + 60_000)) })
            .where('id', '=', fx.teams.two)
            .execute(),
        () =>
          db()
            .updateTable('teams')
            .set({ finish_time: finishTime })
            .where('id', '=', fx.teams.two)
            .execute(),
        { destinations: 0, answers: 0, speeding: 0 },
      ],
    ])('shows %s at the next read', async (_what, change, undo, expected) => {
      // Checked before and after, so each case starts from 23 and proves that its undo worked. In
      // the last case the finish lies one minute after the start, about nine minutes before the
      // visits, answer and speeding were sent, so none of them counts.
      expect((await teised()).total).toBe(23);
      await change();
      expect(await teised()).toMatchObject(expected);
      await undo();
      expect((await teised()).total).toBe(23);
    });

    // Last of the console's tests: the point it adds stays the team's newest for a while.
    it('moves a team to its newest track point', async () => {
      // Returns a list, so the comparison also shows that the team appears exactly once.
      const positions = async () =>
        (await admin.request('GET', `${C}/competitions/${fx.competitionId}/positions`)).body.teams
          .filter((t: { name: string }) => t.name === 'Teised')
          .map((t: { position: { lat: number } }) => t.position.lat);
      expect(await positions()).toEqual([59.00168]);
      const point = await db()
        .insertInto('team_locations')
        .values({
          team_id: fx.teams.two,
          competition_id: fx.competitionId,
          coordinate: '59.002, 24.0',
          speed: 10,
          created_at: localDateTime(new Date()),
          received_at: null,
          accuracy: null,
          simulated: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The new point must win over 59.00168 at the very next read.
      expect(await positions()).toEqual([59.002]);
      await db().deleteFrom('team_locations').where('id', '=', point.id).execute();
    });
  });
});
