/*
 * Checks `Db`, the backend client, in two settings. Against the real server, tests compare what a
 * call returns with the in-memory records and the rows in the database. Against a peer, they check
 * the exact requests and how odd answers are handled. The order of calls matters: signing in gives
 * the session, opening an event fills in the team and the competition, and the calls for
 * destinations, visits and answers take their ids from there. Log lines and reports travel in the
 * background, so tests poll or wait for the outbox before reading them.
 */
import { UserSettings } from '../app/user_settings';
import { CompetitionSettings } from '../model/competition_settings';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { fakes } from '../testing/fakes';
import { headerValues, type Peer, startPeer } from '../testing/peer';
import { eventually, serverRows, STOPPED_HOST, useBackend } from '../testing/server';
import { startTeamFlow } from '../destinations/team_progress';
import { Db } from './db';
import { outbox } from './outbox';
import { wallClock } from '../testing/zone';

/*
 * The backend client against the real server (started once for the run with
 * the fixture competition), and against a peer that misbehaves on purpose.
 */
const db = new Db();
/**
 * Dropping the cookies ends the session on the client's side, so a test can sign in as another
 * account.
 */
const clearCookies = (globalThis as unknown as { clearCookies: () => void }).clearCookies;
/**
 * Counts the whole table, including lines that other test files write to the same server.
 */
const logCount = () => Number(serverRows('select count(*) as n from event_log')[0]!.n);
/**
 * Waits until the table has grown by at least `count` rows: from 10 rows with a count of 2 it
 * waits for 12 or more. The growth may come from elsewhere, so a caller still has to find its own
 * lines by their content.
 */
const waitForLog = async (before: number, count = 1) => {
  await eventually(logCount, (n) => n >= before + count);
};
/** The stored event-log row with this exact message, once it has arrived. */
const logged = async (message: string, teamId?: number) =>
  (
    await eventually(
      () =>
        teamId === undefined
          ? serverRows('select * from event_log where message = ?', message)
          : serverRows(
              'select * from event_log where message = ? and team_id = ?',
              message,
              teamId,
            ),
      (rows) => rows.length > 0,
    )
  )[0];

/**
 * Puts the static records back to their empty state. `Db` takes the team and competition ids for
 * its requests and log lines from them, so leftovers would end up in the next test's rows.
 */
function resetRecords() {
  UserSettings.userData = {};
  UserSettings.isAdmin = false;
  UserSettings.userViewOn = false;
  TeamSettings.teamData = {};
  TeamSettings.teamResults = {};
  TeamSettings.teamActiveDestinations = [];
  TeamSettings.lastTimeToFinish = '';
  TeamSettings.maxLocationOrder = 0;
  CompetitionSettings.compData = {};
}

/**
 * Brings the client to the state most team calls need: a session, and a filled team and
 * competition. It takes the first event the account is registered for, so the account must have at
 * least one.
 */
async function signInAndOpen(email: string, password: string) {
  clearCookies();
  // Checked here so that a failed sign-in shows up at once and not as a missing event further
  // down.
  expect((await db.logInAccount(email, password)).code).toBe(200);
  const events = await db.getUserEventsStream();
  const event = (events.events as { yes: { app_event: string }[] }).yes[0]!;
  // Awaited because it fills `TeamSettings` and `CompetitionSettings`, from which the later calls
  // take their ids.
  await db.getTeamAndCompData(event.app_event);
  return event.app_event;
}

beforeEach(() => {
  useBackend();
  resetRecords();
});

describe('account calls', () => {
  it('signs in: the user record, the admin flag, the login event with the version', async () => {
    clearCookies();
    const result = await db.logInAccount('one@example.ee', 'one-pass-1');
    expect(result).toEqual({ code: 200, message: expect.any(String) });
    expect(UserSettings.userData).toMatchObject({ email: 'one@example.ee', admin: false });
    expect(UserSettings.isAdmin).toBe(false);
    // The version is part of the message, while the team and competition are null because no event
    // has been opened yet.
    expect(await logged('one@example.ee, version: 42 (1.4.2)')).toMatchObject({
      event_name: 'login',
      team_id: null,
      competition_id: null,
    });
    // The newest session is the last one inserted, hence the order by rowid.
    const session = serverRows('select version from sessions order by rowid desc limit 1')[0];
    expect(session).toEqual({ version: '42 (1.4.2)' });
  });

  it('passes on a refusal with its status and message, and logs it without the password', async () => {
    const result = await db.logInAccount('one@example.ee', 'wrong-secret');
    expect(result).toEqual({ code: 401, message: 'Vale e-posti aadress või parool.' });
    const log = await logged(
      'Sisse logimine 401: Vale e-posti aadress või parool., email: one@example.ee',
    );
    expect(log).toMatchObject({ event_name: 'error' });
    // The whole log is searched, because the password must not turn up in some other line either.
    expect(JSON.stringify(serverRows('select message from event_log'))).not.toContain(
      'wrong-secret',
    );
  });

  it('creates an account and asks for a password link, logging both', async () => {
    expect(await db.createAccount('uus@example.ee', 'uus-parool-1')).toEqual({
      code: 200,
      message: expect.any(String),
    });
    expect(await logged('Konto loodud: uus@example.ee')).toMatchObject({ event_name: 'info' });
    // The same address a second time is refused with 409, and the message of that refusal is used
    // to build the expected log line.
    const again = await db.createAccount('uus@example.ee', 'uus-parool-1');
    expect(again.code).toBe(409);
    expect(
      await logged(`Konto loomine 401: ${again.message}, email: uus@example.ee`),
    ).toMatchObject({ event_name: 'error' });
    expect(await db.getAccountPassword('uus@example.ee')).toEqual({
      code: 200,
      message: expect.any(String),
    });
    expect(await logged('Parooli küsimine: uus@example.ee')).toMatchObject({ event_name: 'info' });
  });

  it('returns the event list whole with code 200', async () => {
    clearCookies();
    await db.logInAccount('one@example.ee', 'one-pass-1');
    const answer = await db.getUserEventsStream();
    expect(answer.code).toBe(200);
    // Both lists must match in length and order, while `objectContaining` leaves the remaining
    // members of an event open.
    expect(answer.events).toEqual({
      yes: [
        expect.objectContaining({
          name: 'Proovivõistlus',
          image: 'https://example.ee/pilt.png',
          url: 'https://example.ee/proov',
        }),
      ],
      // The other fixture events, which the account is not registered for; without a picture.
      no: [
        expect.objectContaining({ name: 'Avatud rada', image: false }),
        expect.objectContaining({ name: 'Ajaga rada', image: false }),
        expect.objectContaining({ name: 'Kinnitamise proov', image: false }),
      ],
    });
  });

  // The calls are wrapped in functions so that they run inside the test, after the backend has
  // been pointed at the stopped host.
  it.each([
    [
      'logInAccount',
      () => db.logInAccount('one@example.ee', 'one-pass-1'),
      'Probleem sisselogimisel. Kas oled internetti ühendatud?',
    ],
    [
      'createAccount',
      () => db.createAccount('x@example.ee', 'x-pass-12'),
      'Probleem konto loomisel. Kas oled internetti ühendatud?',
    ],
    [
      'getAccountPassword',
      () => db.getAccountPassword('x@example.ee'),
      'Probleem parooli küsimisel. Kas oled internetti ühendatud?',
    ],
    [
      'getUserEventsStream',
      () => db.getUserEventsStream(),
      'Probleem sündmustega. Kas oled internetti ühendatud?',
    ],
  ])('%s with the server stopped gives 404 and its text', async (_name, call, message) => {
    useBackend(STOPPED_HOST);
    // The call does not throw: a failed connection comes back as code 404 with a text for the
    // user, in the same shape as a refusal.
    expect(await call()).toEqual({ code: 404, message });
  });
});

describe('team, competition and destinations', () => {
  it('reads the team by account, then the competition, then the destinations', async () => {
    const competitionId = await signInAndOpen('one@example.ee', 'one-pass-1');
    expect(TeamSettings.teamData).toMatchObject({
      name: 'Ühed',
      members: [{ name: 'Mari' }, { name: 'Jüri' }],
    });
    // The competition is found through the team's event, and its numbers arrive as text, as in
    // "40".
    expect(CompetitionSettings.compData).toMatchObject({
      id: competitionId,
      name: 'Proovivõistlus',
      max_distance: '40',
    });
    const list = await db.getDestinations();
    expect(list.map((d) => d.kirjeldus)).toEqual(['Start', 'Kirik', 'Tamm (vana)', 'Finiš']);
    // `toBe` asks for the very same array: the caller and `TeamSettings` share one list, so a
    // change made through one is seen by the other.
    expect(TeamSettings.teamActiveDestinations).toBe(list);
    expect(TeamSettings.maxLocationOrder).toBe(4);
  });

  it('a refused team read logs the e-mail and competition and reads no competition', async () => {
    clearCookies();
    // This account can sign in but has no team, so the read of the team is refused.
    await db.logInAccount('lonely@example.ee', 'lonely-pass-1');
    // A team from before is put in place to show that a refused read leaves it alone instead of
    // emptying it.
    TeamSettings.teamData = { name: 'eelmine' };
    await db.getTeamAndCompData('1');
    expect(TeamSettings.teamData).toEqual({ name: 'eelmine' });
    // Still empty, because the competition is only read after the team has been read successfully.
    expect(CompetitionSettings.compData).toEqual({});
    expect(
      await logged('Võistkonda pole? email: lonely@example.ee, competition_id: 1'),
    ).toMatchObject({ event_name: 'error' });
  });

  it('starts the team: no start_time member without a moment, the team re-read, the screen kept awake', async () => {
    await signInAndOpen('two@example.ee', 'two-pass-1');
    // The switch decides whether the screen is kept awake once the team has started.
    SwitchClass.userSwitches.activeScreen = '1';
    expect(await startTeamFlow()).toBe('stored');
    // The test gave no moment, so this value can only come from the re-read of the team after the
    // start was stored.
    expect(TeamSettings.teamData.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(fakes.keepAwake).toBe(true);
    expect(await logged('Alustas võistlust', Number(TeamSettings.teamData.id))).toMatchObject({
      event_name: 'info',
      team_id: Number(TeamSettings.teamData.id),
    });
  });

  it('finishes the team without waiting, logging the limit and the request', async () => {
    await signInAndOpen('two@example.ee', 'two-pass-1');
    // The limit lies in January and the finish below in June, so the team is too late and has to
    // be disqualified.
    TeamSettings.lastTimeToFinish = '2026-01-01 12:00:00.000';
    const before = logCount();
    await db.finishTeam(wallClock('2026-06-01 00:00:00'));
    // `finishTeam` returns before its requests are done, so the test waits for the two log lines:
    // one with the limit, one with the request.
    await waitForLog(before, 2);
    // Other test files write to the same server meanwhile: the two lines are found by what they hold.
    const teamLines = (like: string) =>
      serverRows(
        'select message from event_log where event_name = ? and team_id = ? and message like ? order by id desc limit 1',
        'info',
        Number(TeamSettings.teamData.id),
        like,
      );
    const limit = (
      await eventually(
        () => teamLines('%"lastTimeToFinish"%'),
        (r) => r.length > 0,
      )
    )[0];
    const request = (
      await eventually(
        () => teamLines('%"checktimes"%'),
        (r) => r.length > 0,
      )
    )[0];
    // The service keeps the lines without the client check value the app sends with them.
    expect(JSON.parse(String(limit!.message))).toEqual({
      lastTimeToFinish: '2026-01-01 12:00:00.000',
      disqualified: true,
    });
    // `Object.keys` follows the order of the JSON text, so this checks the order of the members as
    // well as their names.
    expect(Object.keys(JSON.parse(String(request!.message)))).toEqual([
      'id',
      'competition_id',
      'disqualified',
      'start_time',
      'checktimes',
    ]);
    // The finish reaches the table after the call has returned; until then `finish_time` is null.
    const team = await eventually(
      () =>
        serverRows(
          'select finish_time, disqualified from teams where id = ?',
          Number(TeamSettings.teamData.id),
        )[0]!,
      (t) => t.finish_time !== null,
    );
    // The database stores the boolean as 1.
    expect(team.disqualified).toBe(1);
  });

  it('with an empty last finish moment the team is not disqualified', async () => {
    const peer = await startPeer(() => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '{}',
    }));
    useBackend(peer.host);
    // The reset left `lastTimeToFinish` empty, which means no limit, so no moment can be too late.
    await db.finishTeam();
    // `find` gives undefined until the request has arrived, and `Boolean` keeps the polling going
    // for that long.
    const finish = await eventually(
      () => peer.received.find((r) => r.url.endsWith('/team/finish.php')),
      Boolean,
    );
    expect(JSON.parse(finish!.body).disqualified).toBe(false);
    await peer.close();
  });
});

describe('visits, questions, answers, results and reports', () => {
  it('records a first visit by create and a later one by update; the next read shows tries and closed', async () => {
    await signInAndOpen('one@example.ee', 'one-pass-1');
    // The first entry is the start, so the second one is taken as an ordinary destination.
    const [, kirik] = await db.getDestinations();
    const locationId = Number(kirik!.location_id);
    // The sixth argument is the number of earlier tries: 0 creates the row, and the 1 in the next
    // call updates it.
    expect(await db.setTeamDestinationVisited(locationId, 59.0, 24.0, 10, 111.2, 0, false)).toBe(
      'stored',
    );
    expect(await db.setTeamDestinationVisited(locationId, 59.001, 24.0, 10, 3.0, 1, true)).toBe(
      'stored',
    );
    const row = serverRows(
      'select * from passed_locations where team_id = ? and location_id = ?',
      Number(TeamSettings.teamData.id),
      locationId,
    )[0]!;
    // The second call has replaced the first: the distance is 3 and not 111.2, and `closed` is 1.
    // The 1 earlier try that was sent is stored as 2, since the visit itself counts. A whole
    // coordinate keeps one decimal, so 24 is written as "24.0".
    expect(row).toMatchObject({
      real_coordinate: '59.001, 24.0',
      claimed_points: 10,
      claimed_distance: 3,
      tries: 2,
      closed: 1,
    });
    const again = await db.getDestinations();
    // The read gives the same numbers back as text, so code that uses them has to compare with "1"
    // or convert.
    expect(again[1]).toMatchObject({ closed: '1', tries: '2' });
  });

  it('fetches the questions of a destination and stores an answer', async () => {
    await signInAndOpen('one@example.ee', 'one-pass-1');
    const [, kirik] = await db.getDestinations();
    const questions = await db.getTeamActiveQuestions(Number(kirik!.location_id));
    expect(questions.map((q) => q.question)).toContain('Mitu torni?');
    const choice = questions.find((q) => q.question === 'Mitu torni?')!;
    // Answer ids come from the database, so the right one is picked by its `right_choice` mark and
    // not by a fixed number.
    const right = (
      choice.answers as { answer_id: string; answer: string; right_choice?: string }[]
    ).find((a) => a.right_choice === '1')!;
    expect(
      await db.setTeamAnswer(Number(choice.question_id), Number(right.answer_id), right.answer, 4),
    ).toBe('stored');
    // Other test files answer on the same server meanwhile: the team's own last answer is read.
    const stored = serverRows(
      'select answer, correct, points from team_answers where team_id = ? order by id desc limit 1',
      Number(TeamSettings.teamData.id),
    )[0];
    // The 4 points are the ones passed to the call, and the flag of a right answer is stored as 1.
    expect(stored).toEqual({ answer: 'Kaks', correct: 1, points: 4 });
  });

  it('reads the results record into teamResults', async () => {
    await signInAndOpen('one@example.ee', 'one-pass-1');
    const results = await db.getTeamResults(TeamSettings.teamData.id!);
    // The result is kept as the same object that the caller gets, not as a copy.
    expect(TeamSettings.teamResults).toBe(results);
    // Both sides are sorted, so only the set of members counts: one too many or too few fails the
    // test.
    expect(Object.keys(results).sort()).toEqual(
      [
        'answer_correct',
        'answer_count',
        'answer_points',
        'disqualified',
        'elapsed_time',
        'id',
        'location_correct',
        'location_count',
        'location_points',
        'name',
        'overtime_points',
        'speeding_count',
        'speeding_points',
      ].sort(),
    );
  });

  it('sends speeding and track reports with the coordinate text and the speed', async () => {
    await signInAndOpen('one@example.ee', 'one-pass-1');
    await db.logSpeeding(59, 24.5, 95);
    await db.logTeamLocation(59.1, 24.5, 12.25);
    // The reports resolve without waiting for the server, so the outbox has to be empty before the
    // tables are read.
    await outbox.idle();
    // Other test files write to the same server meanwhile: the team's own last rows are read.
    const last = (table: string) =>
      serverRows(
        `select coordinate, speed from ${table} where team_id = ? order by id desc limit 1`,
        Number(TeamSettings.teamData.id),
      )[0];
    // The coordinate is text with at least one decimal, so 59 becomes "59.0", while the speed
    // stays a number.
    expect(last('speeding')).toEqual({ coordinate: '59.0, 24.5', speed: 95 });
    expect(last('team_locations')).toEqual({ coordinate: '59.1, 24.5', speed: 12.25 });
  });

  it('sends the fix of a position with reports and visits: its accuracy and simulated mark', async () => {
    await signInAndOpen('one@example.ee', 'one-pass-1');
    // The third destination is used, so this visit does not meet the row written for the second
    // one by the earlier test.
    const [, , tamm] = await db.getDestinations();
    const fix = { accuracy: 7.5, simulated: true };
    await db.logSpeeding(59, 24.6, 95, fix);
    // An unknown accuracy is sent as null and has to stay null in the table; a 0 would read as a
    // perfect fix.
    await db.logTeamLocation(59.1, 24.6, 12, { accuracy: null, simulated: false });
    expect(
      await db.setTeamDestinationVisited(
        Number(tamm!.location_id),
        59.2,
        24.6,
        0,
        9,
        0,
        false,
        fix,
      ),
    ).toBe('stored');
    await outbox.idle();
    const last = (table: string) =>
      serverRows(
        `select accuracy, simulated from ${table} where team_id = ? order by id desc limit 1`,
        Number(TeamSettings.teamData.id),
      )[0];
    // The mark is a boolean in the app and 1 or 0 in the table.
    expect(last('speeding')).toEqual({ accuracy: 7.5, simulated: 1 });
    expect(last('team_locations')).toEqual({ accuracy: null, simulated: 0 });
    expect(last('passed_locations')).toEqual({ accuracy: 7.5, simulated: 1 });
  });

  it('keeps the writes on the phone and fails the reads quietly when the server is stopped', async () => {
    // The sign-in happens while the server still answers, so the session and the ids exist when
    // the connection goes.
    await signInAndOpen('one@example.ee', 'one-pass-1');
    const previous = TeamSettings.teamActiveDestinations;
    useBackend(STOPPED_HOST);
    expect(await db.getDestinations()).toEqual([]);
    // The call returns an empty list, but the destinations already held stay, so the team can go
    // on with them offline.
    expect(TeamSettings.teamActiveDestinations).toBe(previous);
    expect(await db.getTeamActiveQuestions(1)).toEqual([]);
    // "queued" differs from "stored": the write waits in the outbox and has not reached the
    // server.
    expect(await db.setTeamDestinationVisited(1, 59, 24, 1, 1, 0, true)).toBe('queued');
    expect(await db.setTeamAnswer(1, 0, 'x', 0)).toBe('queued');
    expect(await db.getTeamResults('1')).toEqual({});
    // These two reads report a failure as false, while the list reads give an empty list and the
    // results an empty record.
    expect(await db.getTeamDataByEmail('1')).toBe(false);
    expect(await db.getCompData('1')).toBe(false);
    // Reports and log lines are sent along the way, so a failure must not reach the caller as a
    // rejection.
    await expect(db.logTeamLocation(1, 2, 3)).resolves.toBeUndefined();
    await expect(db.logError('x')).resolves.toBeUndefined();
    // `arrayContaining` leaves room for other entries, such as log lines, beside the three writes
    // made here.
    expect(outbox.pending().map((e) => e.kind)).toEqual(
      expect.arrayContaining(['visit', 'answer', 'track']),
    );
  });
});

describe('the event log', () => {
  it('sends null ids before any competition is opened, and "true" as the default message', async () => {
    // The records were just reset, so there is no team or competition whose id could be sent.
    await db.logLogOut();
    const rows = await eventually(
      () => serverRows("select * from event_log where event_name = 'logout'"),
      (r) => r.length > 0,
    );
    expect(rows[0]).toMatchObject({ message: 'true', competition_id: null, team_id: null });
  });
});

describe('wire details and a misbehaving backend', () => {
  let peer: Peer;
  // The peer looks this variable up at each request, so a test can change the answer after the
  // peer has started.
  let answer: (url: string) => { status: number; contentType?: string; body: string };
  // Runs after the outer `beforeEach`, whose reset would otherwise wipe the ids set here.
  beforeEach(async () => {
    answer = () => ({ status: 200, contentType: 'application/json; charset=utf-8', body: '{}' });
    peer = await startPeer((r) => answer(r.url));
    useBackend(peer.host);
    // The team id is a text and the competition id a number on purpose: the bodies below must
    // carry each in its own type, as "7" and 3.
    TeamSettings.teamData = { id: '7' };
    CompetitionSettings.compData = { id: 3 };
  });
  // Returning the promise makes Jest wait until the peer has closed.
  afterEach(() => peer.close());

  it('sends exactly one Content-Type, the pair first where it belongs, none where it does not', async () => {
    await db.setTeamAnswer(5, '', 'Vana Toomas', 5);
    await db.setTeamDestinationVisited(12, 59, 24.5, 10, 12, 0, true);
    await db.logSpeeding(59, 24.5, 90);
    await db.getTeamActiveQuestions(12);
    await db.startTeam('2026-05-01 10:00:00');
    // With the outbox idle the writes have all arrived, and the list below takes them by position
    // in the order of the calls: answer, visit, speeding, start.
    await outbox.idle();
    // Each write carries its key and moment last, after the call's own members.
    const [teamAnswer, visit, speeding, start] = peer.received
      .filter((r) => r.method === 'POST' && !r.url.includes('/log/'))
      .map((r) => ({
        ...r,
        body: r.body.replace(/,"entry_key":"[^"]+","happened_at":"[^"]+"}$/, '}'),
      }));
    for (const r of [start!, teamAnswer!, visit!, speeding!]) {
      expect(headerValues(r, 'content-type')).toEqual(['application/json; charset=utf-8']);
    }
    // Bodies are compared as text and not parsed, because the order of members and the form of
    // numbers count. The check pair leads in the start and speeding bodies and is absent from the
    // answer and the visit.
    expect(start!.body).toBe(
      '{"testClientK1":"tV42","id":"7","competition_id":3,"start_time":"2026-05-01 10:00:00"}',
    );
    expect(teamAnswer!.body).toBe(
      '{"team_id":"7","question_id":5,"answer_id":"","answer":"Vana Toomas","points":5}',
    );
    expect(visit!.url).toBe('/aorest/aoapi/passed_location/create.php');
    // The distance 12 goes out as 12.0, a difference that parsing the JSON would hide, and
    // `closed` goes out as 1 instead of true.
    expect(visit!.body).toBe(
      '{"team_id":"7","location_id":12,"real_coordinate":"59.0, 24.5","points":10,"distance":12.0,"tries":0,"closed":1}',
    );
    expect(speeding!.body).toBe(
      '{"testClientK1":"tV42","team_id":"7","competition_id":3,"coordinate":"59.0, 24.5","speed":90.0}',
    );
    const question = peer.received.find((r) => r.url.includes('/question/read.php'))!;
    expect(question.url).toBe(
      '/aorest/aoapi/question/read.php?api_check=qCheck88&location_id=12&team_id=7&answers=true',
    );
    // A read has no body, so it must not name a content type.
    expect(headerValues(question, 'content-type')).toEqual([]);
  });

  it('counts a visit answered 200 instead of 201 as a failure and logs it', async () => {
    answer = () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '{"message":"hooldus"}',
    });
    // With 2 earlier tries the visit goes to the update address. The server did answer, so the
    // result is "refused" and the visit is not kept for another attempt as "queued" would be.
    expect(await db.setTeamDestinationVisited(12, 59, 24.5, 10, 12, 2, true)).toBe('refused');
    expect(peer.received[0]!.url).toBe('/aorest/aoapi/passed_location/update.php');
    const log = await eventually(
      () => peer.received.find((r) => r.url.endsWith('/log/create.php')),
      Boolean,
    );
    // The log line writes the coordinate as plain numbers, "59, 24.5", unlike the request, which
    // has "59.0, 24.5".
    expect(JSON.parse(log!.body).message).toBe(
      'Asukohta ei õnnestunud märkida. team_id: 7, location_id: 12, real_coordinate: 59, 24.5, points: 10, distance: 12. Viga: hooldus',
    );
  });

  it.each([
    [
      'a page instead of JSON',
      { status: 200, contentType: 'text/html; charset=utf-8', body: '<html>hooldus</html>' },
    ],
    [
      'a body that is not valid in its charset',
      { status: 200, contentType: 'application/json; charset=utf-8', body: '\u00f5' },
    ],
  ])('handles %s like a missing network', async (_case, reply) => {
    answer = () => reply;
    // A string body would be encoded as valid UTF-8 on its way out, so this case sends raw bytes
    // instead. The byte 0xf5 cannot occur in UTF-8, and the cast gets the buffer past the declared
    // type.
    if (_case.startsWith('a body that')) {
      answer = () => ({ ...reply, body: Buffer.from([0x7b, 0xf5, 0x7d]) as unknown as string });
    }
    // The peer answered 200, yet the result is 404: an answer that cannot be read as JSON counts
    // as no answer.
    expect(await db.logInAccount('one@example.ee', 'x')).toEqual({
      code: 404,
      message: 'Probleem sisselogimisel. Kas oled internetti ühendatud?',
    });
    expect(await db.getDestinations()).toEqual([]);
    // The log requests meet the same unreadable answer, but the peer has recorded them by then, so
    // their messages can be read from its list.
    const log = await eventually(
      () =>
        peer.received
          .filter((r) => r.url.endsWith('/log/create.php'))
          .map((r) => JSON.parse(r.body).message as string),
      (m) => m.length >= 2,
    );
    // The log lines arrive in the order of the calls, the sign-in first. The cause at the end
    // differs between the two cases, so only the beginning is matched.
    expect(log[0]).toMatch(/^Sisse logimine 404: /);
    expect(log[1]).toMatch(
      /^Ei saa kätte asukohtade infot\. team_id: 7, competition_id: 3\. Viga: /,
    );
  });

  it('keeps maxLocationOrder but not an empty list', async () => {
    // A list from an earlier read, which the empty answer must not replace.
    TeamSettings.teamActiveDestinations = [{ location_order: '1' }];
    answer = () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '{"locations":[],"max":"9"}',
    });
    expect(await db.getDestinations()).toEqual([]);
    // The two members are handled separately: "9" is taken over as the number 9 although the list
    // beside it is empty and is not kept.
    expect(TeamSettings.maxLocationOrder).toBe(9);
    expect(TeamSettings.teamActiveDestinations).toEqual([{ location_order: '1' }]);
  });
});
