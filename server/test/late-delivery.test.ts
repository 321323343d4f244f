/*
 * Checks two things about writes that arrive late: which moment they count by, and that a repeated
 * entry key leaves one record. The first groups call parseInstant and entryMoment directly; the
 * others post through a Phone to a running server and then read the tables. The requests built by
 * writes hold a valid body per route, so a case adds or overrides just the members it is about.
 * The cases of a server group share its database, and some build on rows, keys or a start time
 * that earlier ones left, so their order has to stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryMoment, parseInstant } from '../src/delivery';
import {
  API,
  type Fixture,
  loadFixture,
  PAIR,
  Phone,
  startInstance,
  startServer,
  type TestServer,
} from './helpers';
import { localDateTime, TEST_ZONE, wallClock } from './zone';

/*
 * The phone's outbox: writes sent late, with an entry key and the moment
 * they happened, against the real server on a fresh database.
 */

describe('parseInstant', () => {
  // A text is taken only with a date, a T, a time and a zone. The offset is subtracted:
  // 09:51:09.123+02:00 is 07:51:09.123Z, and 02:51:09-0500 is 07:51:09Z. Fractions are brought to
  // milliseconds, .123456 cut to .123 and .9 read as .900. Values out of range give undefined and
  // do not roll over: 29 February 2026 does not become 1 March.
  it.each([
    ['2026-12-21T07:51:09.123Z', '2026-12-21T07:51:09.123Z'],
    ['2026-12-21T09:51:09.123+02:00', '2026-12-21T07:51:09.123Z'],
    ['2026-12-21T02:51:09-0500', '2026-12-21T07:51:09.000Z'],
    ['2026-12-21T07:51Z', '2026-12-21T07:51:00.000Z'],
    ['2026-12-21T07:51:09.123456Z', '2026-12-21T07:51:09.123Z'],
    ['2024-02-29T23:59:59.9Z', '2024-02-29T23:59:59.900Z'],
    ['2026-12-21 07:51:09', undefined],
    ['2026-12-21T07:51:09', undefined],
    ['2026-02-29T00:00:00Z', undefined],
    ['2026-13-01T00:00:00Z', undefined],
    ['2026-12-21T24:00:00Z', undefined],
    ['2026-12-21T07:51:09+25:00', undefined],
    ['eile', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(parseInstant(text)?.toISOString()).toBe(expected);
  });
});

describe('entryMoment', () => {
  // The event's times: the team started at 10:00, the competition ended at
  // 18:00, the final driving limit is an hour.
  const at = (time: string) =>
    new Date(wallClock(`2026-05-01 ${time.slice(0, 8)}`).getTime() + Number(time.slice(9) || 0));
  // The latest moment accepted is end plus finalMinutes, here 18:00 plus 60 minutes, so 19:00:00.
  const bounds = {
    from: '2026-05-01 10:00:00',
    end: '2026-05-01 18:00:00',
    finalMinutes: 60,
    zone: TEST_ZONE,
  };
  // A moment outside the bounds is replaced by the arrival, not moved to the nearest bound:
  // 19:00:01 arriving at 19:30:00 counts as 19:30:00. Bounds are compared by whole seconds, so
  // 19:00:00.900 still lies on the limit and stays 19:00:00, while 09:59:59.999 falls in the
  // second before the start and is given up for 18:30:00.
  it.each([
    ['no moment sent', undefined, '18:30:00.600', '2026-05-01 18:30:00'],
    ['a moment within the bounds', '12:15:30.750', '18:30:00', '2026-05-01 12:15:30'],
    ["at the team's start", '10:00:00.400', '18:30:00', '2026-05-01 10:00:00'],
    ["a second before the team's start", '09:59:59.999', '18:30:00', '2026-05-01 18:30:00'],
    ['after the end, within the limit', '18:29:59', '18:30:00', '2026-05-01 18:29:59'],
    ['at the end plus the limit', '19:00:00.900', '19:30:00', '2026-05-01 19:00:00'],
    ['after the end plus the limit', '19:00:01', '19:30:00', '2026-05-01 19:30:00'],
    ['within the second of its arrival', '18:30:00.800', '18:30:00.100', '2026-05-01 18:30:00'],
    ['after its arrival (a phone clock ahead)', '18:31:00', '18:30:00', '2026-05-01 18:30:00'],
  ])('%s', (_case, happened, arrival, expected) => {
    const moment = entryMoment(happened ? at(happened) : undefined, at(arrival), bounds);
    expect(localDateTime(moment)).toBe(expected);
  });

  it('is not bounded by a bound it has not got', () => {
    // 03:00 is seven hours before the start used above, and is kept since there is no start to
    // hold it against.
    const none = { from: undefined, end: undefined, finalMinutes: 0, zone: TEST_ZONE };
    expect(localDateTime(entryMoment(at('03:00:00'), at('18:30:00'), none))).toBe(
      '2026-05-01 03:00:00',
    );
  });
});

/** The write routes with a valid body for `team`. */
const writes = (fx: Fixture, team: number) =>
  ({
    visit: [
      `${API}/passed_location/create.php`,
      {
        team_id: team,
        location_id: fx.locations[1],
        real_coordinate: '59.001, 24.0',
        points: 10,
        distance: 3.5,
        tries: 0,
        closed: 0,
      },
    ],
    update: [
      `${API}/passed_location/update.php`,
      {
        team_id: team,
        location_id: fx.locations[1],
        real_coordinate: '59.001, 24.0',
        points: 10,
        distance: 3.5,
        tries: 1,
        closed: 0,
      },
    ],
    answer: [
      `${API}/team_answer/create.php`,
      {
        team_id: team,
        question_id: fx.questions[0],
        answer_id: '',
        answer: 'Vana Toomas',
        points: 5,
      },
    ],
    speeding: [
      `${API}/speeding/create.php`,
      {
        ...PAIR,
        team_id: team,
        competition_id: fx.competitionId,
        coordinate: '59.0, 24.0',
        speed: 120.5,
      },
    ],
    track: [
      `${API}/team_location/create.php`,
      {
        ...PAIR,
        team_id: team,
        competition_id: fx.competitionId,
        coordinate: '59.0, 24.0',
        speed: 50.5,
      },
    ],
    start: [`${API}/team/start.php`, { ...PAIR, id: team, competition_id: fx.competitionId }],
    finish: [
      `${API}/team/finish.php`,
      { ...PAIR, id: team, competition_id: fx.competitionId, disqualified: false },
    ],
    log: [
      `${API}/log/create.php`,
      {
        ...PAIR,
        competition_id: fx.competitionId,
        team_id: team,
        event_name: 'info',
        message: 'x',
      },
    ],
  }) as Record<string, [string, Record<string, unknown>]>;

/** The tables the write routes write to. */
const TABLES = [
  'delivered_entries',
  'passed_locations',
  'team_answers',
  'speeding',
  'team_locations',
  'event_log',
] as const;

const count = async (server: TestServer, table: (typeof TABLES)[number]) =>
  Number(
    (
      await server.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the two members, refused in other shapes', () => {
  let server: TestServer;
  let fx: Fixture;
  let one: Phone;
  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    one = new Phone(server.url);
    await one.login('one@example.ee', 'one-pass-1');
  });
  afterAll(() => server.close());

  const routes = ['visit', 'update', 'answer', 'speeding', 'track', 'start', 'finish', 'log'];
  // Seven shapes on eight routes make 56 cases. The key is refused as a six-letter word with an ü,
  // with spaces, at 65 characters and as a number; the moment is refused without a zone, as a word
  // and as a number.
  const shapes: [string, Record<string, unknown>][] = [
    ['entry_key', { entry_key: 'lühike' }],
    ['entry_key', { entry_key: 'a key with spaces' }],
    ['entry_key', { entry_key: 'k'.repeat(65) }],
    ['entry_key', { entry_key: 12345678 }],
    ['happened_at', { happened_at: '2026-12-21 07:51:09' }],
    ['happened_at', { happened_at: 'eile' }],
    ['happened_at', { happened_at: 1766303469123 }],
  ];
  it.each(routes.flatMap((route) => shapes.map(([member, extra]) => [route, member, extra])))(
    '%s refuses %s %j and writes nothing',
    async (route, member, extra) => {
      // Counted before and after, because the cases share the tables. delivered_entries is among
      // them, so a refused request must not store its key either.
      const before = await Promise.all(TABLES.map((t) => count(server, t)));
      const [path, body] = writes(fx, fx.teams.one)[route as string]!;
      // The order of the spreads matters: a valid key is set first and extra may replace it. The
      // happened_at shapes thus go out with a good key, and the refusal can only be about the
      // moment.
      const reply = await one.post(path, {
        ...body,
        entry_key: 'good-key-1',
        ...(extra as object),
      });
      expect(reply.status).toBe(400);
      expect(reply.body.message).toMatch(new RegExp(`^Vigane päring: ${member as string}: `));
      const after = await Promise.all(TABLES.map((t) => count(server, t)));
      expect(after).toEqual(before);
      // start and finish change the team's own row, which the counts above do not cover, so its
      // two columns are checked separately.
      const team = await server.ctx.db
        .selectFrom('teams')
        .select(['start_time', 'finish_time'])
        .where('id', '=', fx.teams.one)
        .executeTakeFirstOrThrow();
      expect(team).toEqual({ start_time: null, finish_time: null });
    },
  );
});

describe('an entry key is stored once', () => {
  let server: TestServer;
  let fx: Fixture;
  let one: Phone;
  let two: Phone;
  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    one = new Phone(server.url);
    two = new Phone(server.url);
    await one.login('one@example.ee', 'one-pass-1');
    await two.login('two@example.ee', 'two-pass-1');
  });
  afterAll(() => server.close());

  const db = () => server.ctx.db;
  const tries = async (locationId: number) =>
    (
      await db()
        .selectFrom('passed_locations')
        .select('tries')
        .where('team_id', '=', fx.teams.one)
        .where('location_id', '=', locationId)
        .executeTakeFirst()
    )?.tries ?? 0;
  const rows = async (table: 'team_answers' | 'speeding' | 'team_locations' | 'event_log') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('team_id', '=', fx.teams.one)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const teamTime = async (column: 'start_time' | 'finish_time') =>
    (
      await db()
        .selectFrom('teams')
        .select(column)
        .where('id', '=', fx.teams.one)
        .executeTakeFirstOrThrow()
    )[column];

  // The last member of a row measures the effect. A visit is measured by tries, since a repeat
  // could raise the number on the same row; answers, speeding cases, track points and log lines
  // are measured by their rows. For start and finish it says whether the time is set, and the
  // equal replies show that the repeat was not taken as a new request.
  it.each([
    ['visit', 201, 'Sihtkoht märgitud.', () => tries(fx.locations[1]!)],
    ['answer', 201, 'Vastus salvestatud.', () => rows('team_answers')],
    ['speeding', 201, 'Salvestatud.', () => rows('speeding')],
    ['track', 201, 'Salvestatud.', () => rows('team_locations')],
    ['log', 201, 'Logitud.', () => rows('event_log')],
    ['start', 200, 'Võistkond alustas.', async () => ((await teamTime('start_time')) ? 1 : 0)],
    ['finish', 200, 'Võistkond lõpetas.', async () => ((await teamTime('finish_time')) ? 1 : 0)],
  ] as const)(
    'a repeated %s answers as the first did and counts once',
    async (route, status, message, counted) => {
      const [path, body] = writes(fx, fx.teams.one)[route]!;
      // The route in the name keeps the keys apart. The next test uses 'key-track-0001' again and
      // needs it stored here.
      const key = `key-${route}-0001`;
      const first = await one.post(path, { ...body, entry_key: key });
      const again = await one.post(path, { ...body, entry_key: key });
      expect(first).toMatchObject({ status, body: { message } });
      expect(again).toEqual(first);
      expect(await counted()).toBe(1);
      const stored = await db()
        .selectFrom('delivered_entries')
        .selectAll()
        .where('entry_key', '=', key)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({
        route: path,
        team_id: fx.teams.one,
        status,
        body: JSON.stringify({ message }),
      });
      expect(stored.received_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    },
  );

  it('refuses a key stored for another team or route, and writes nothing', async () => {
    const [trackPath, track] = writes(fx, fx.teams.two).track!;
    const [speedingPath, speeding] = writes(fx, fx.teams.one).speeding!;
    // 'key-track-0001' belongs to team one's track request. The first post keeps the route and
    // changes the team, the second keeps the team and changes the route; both get 409.
    const taken = [
      await two.post(trackPath, { ...track, entry_key: 'key-track-0001' }),
      await one.post(speedingPath, { ...speeding, entry_key: 'key-track-0001' }),
    ];
    expect(taken.map((r) => r.status)).toEqual([409, 409]);
    expect(taken[0]!.body.message).toMatch(/võti/);
    // The one row is the one the earlier repeated track request made. count is used because a row
    // of team two would not show in rows, which looks at team one alone.
    expect(await count(server, 'team_locations')).toBe(1);
    expect(await rows('speeding')).toBe(1);
  });

  it('stores no refusal: a corrected retry with the same key goes through', async () => {
    const [path, body] = writes(fx, fx.teams.one).visit!;
    const tamm = fx.locations[2]!;
    // The 404 must leave the key unused. Had it been stored, the retry below would be answered
    // from the old refusal, though its body now names an existing destination.
    const wrong = await one.post(path, { ...body, location_id: 99999, entry_key: 'key-fixed-01' });
    expect(wrong.status).toBe(404);
    const right = await one.post(path, { ...body, location_id: tamm, entry_key: 'key-fixed-01' });
    expect(right).toMatchObject({ status: 201, body: { message: 'Sihtkoht märgitud.' } });
    expect(await tries(tamm)).toBe(1);
  });

  it('counts each key of the same destination as one try; a body repeated member for member counts once', async () => {
    const start = fx.locations[0]!;
    const [createPath, body] = writes(fx, fx.teams.one).visit!;
    const [updatePath] = writes(fx, fx.teams.one).update!;
    const press = { ...body, location_id: start };
    expect((await one.post(createPath, { ...press, entry_key: 'key-press-1' })).status).toBe(201);
    // The phone counts its own tries while they wait: the next press reads one more.
    const next = { ...press, tries: Number((press as { tries?: number }).tries ?? 0) + 1 };
    expect((await one.post(updatePath, { ...next, entry_key: 'key-press-2' })).status).toBe(201);
    expect((await one.post(updatePath, { ...next, entry_key: 'key-press-2' })).status).toBe(201);
    expect(await tries(start)).toBe(2);
    // The administrator's second record repeats the last one member for member.
    expect((await one.post(updatePath, { ...next, entry_key: 'key-press-3' })).status).toBe(201);
    // key-press-3 is new, so the key check cannot hold this request back; it adds nothing because
    // its body equals the last one recorded, tries 1 included. The count went 1 for the first
    // press, 2 for the second, and stays 2 through both repeats.
    expect(await tries(start)).toBe(2);
  });
});

describe('the same key at the same moment, on two instances of the service', () => {
  let server: TestServer;
  let other: { url: string; close(): Promise<void> };
  let fx: Fixture;
  let one: Phone;
  let elsewhere: Phone;
  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    // The counts further down are read through the first server's database, so the requests sent
    // to this second instance must end up there too.
    other = await startInstance(server);
    one = new Phone(server.url);
    await one.login('one@example.ee', 'one-pass-1');
    elsewhere = new Phone(other.url);
    elsewhere.cookie = one.cookie;
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  const db = () => server.ctx.db;
  it.each([
    [
      'visit',
      async () =>
        (
          await db()
            .selectFrom('passed_locations')
            .select('tries')
            .where('location_id', '=', fx.locations[1]!)
            .executeTakeFirstOrThrow()
        ).tries,
    ],
    ['track', () => count(server, 'team_locations')],
    ['answer', () => count(server, 'team_answers')],
    [
      'start',
      async () =>
        (
          await db()
            .selectFrom('teams')
            .select('start_received_at')
            .where('start_time', 'is not', null)
            .execute()
        ).length,
    ],
  ] as const)('%s: counts once, and every copy gets the first answer', async (route, counted) => {
    const [path, body] = writes(fx, fx.teams.one)[route]!;
    const sent = { ...body, entry_key: `key-${route}-at-once` };
    // Four copies are under way together, two on each instance. Memory inside one process could
    // not tell an instance of the other's requests, so the outcome has to be settled in the
    // database they share.
    const replies = await Promise.all([
      one.post(path, sent),
      elsewhere.post(path, sent),
      one.post(path, sent),
      elsewhere.post(path, sent),
    ]);
    // Checked first, because four equal refusals would also pass the comparison below.
    expect(replies[0]!.status).toBeGreaterThanOrEqual(200);
    expect(replies[0]!.status).toBeLessThan(300);
    for (const reply of replies) expect(reply).toEqual(replies[0]);
    // Without the key, a second start would answer that the team had started already.
    if (route === 'start') expect(replies[0]!.body.message).toBe('Võistkond alustas.');
    expect(await counted()).toBe(1);
  });
});

const minutes = (n: number, from: number) => new Date(from + n * 60_000);

describe('late entries count by the moment they happened, within bounds', () => {
  let server: TestServer;
  let fx: Fixture;
  let one: Phone;
  // Taken once for the group, so that the request, the competition's end and the expected time are
  // worked out from the same moment, however long the cases take.
  const now = Date.now();
  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    one = new Phone(server.url);
    await one.login('one@example.ee', 'one-pass-1');
    // The team started three hours ago; the competition ended two hours ago,
    // and the final driving limit (an hour) ended an hour ago.
    await server.ctx.db
      .updateTable('competitions')
      .set({ end_time: localDateTime(minutes(-120, now)) })
      .execute();
  });
  afterAll(() => server.close());

  it("takes the phone's start time over the moment the start happened", async () => {
    // start_time says 180 minutes ago and happened_at 170; the row must hold the 180. This start
    // is also the lower bound for the cases that follow, so it has to run before them.
    const [path, body] = writes(fx, fx.teams.one).start!;
    const before = localDateTime();
    const reply = await one.post(path, {
      ...body,
      start_time: localDateTime(minutes(-180, now)),
      happened_at: minutes(-170, now).toISOString(),
    });
    expect(reply.status).toBe(200);
    const team = await server.ctx.db
      .selectFrom('teams')
      .select(['start_time', 'start_received_at'])
      .where('id', '=', fx.teams.one)
      .executeTakeFirstOrThrow();
    expect(team.start_time).toBe(localDateTime(minutes(-180, now)));
    // Strings in the form YYYY-MM-DD HH:MM:SS sort by time, so >= and <= work on them. Checking
    // against both ends allows for the second turning over during the request.
    expect(team.start_received_at! >= before && team.start_received_at! <= localDateTime()).toBe(
      true,
    );
  });

  // Offsets in minutes from now. The accepted span runs from the start at -180 to the end at -120
  // plus the 60 minute limit, so to -60: -150 and -90 lie inside, -200 and -30 outside, and 10 has
  // not happened yet.
  const cases: [string, number | undefined, 'happened' | 'arrived'][] = [
    ['within the competition', -150, 'happened'],
    ['after the end, within the final driving limit', -90, 'happened'],
    ["before the team's start", -200, 'arrived'],
    ['after the end and its limit', -30, 'arrived'],
    ['in the future (a phone clock ahead)', 10, 'arrived'],
    ['with no moment sent', undefined, 'arrived'],
  ];
  // Two kinds by six offsets make twelve cases. kept is moved before offset because the title's %s
  // marks take the members in order, and the third one is to read 'happened' or 'arrived'.
  it.each(
    (['visit', 'speeding'] as const).flatMap((kind) =>
      cases.map(([name, offset, kept]) => [kind, name, kept, offset] as const),
    ),
  )('a %s made %s counts by the moment it %s', async (kind, _name, kept, offset) => {
    const db = server.ctx.db;
    // Another visit to the same destination could change the row of the case before, and its
    // created_at would then say nothing about this one. Speeding cases are told apart by reading
    // the newest id.
    await db.deleteFrom('passed_locations').execute();
    const [path, body] = writes(fx, fx.teams.one)[kind]!;
    const happened = offset === undefined ? undefined : minutes(offset, now);
    const before = localDateTime();
    const reply = await one.post(path, {
      ...body,
      ...(happened ? { happened_at: happened.toISOString() } : {}),
    });
    const after = localDateTime();
    expect(reply.status).toBe(201);
    const row =
      kind === 'visit'
        ? await db
            .selectFrom('passed_locations')
            .select(['created_at', 'updated_at as at', 'received_at'])
            .executeTakeFirstOrThrow()
        : await db
            .selectFrom('speeding')
            .select(['created_at', 'created_at as at', 'received_at'])
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow();
    expect(row.created_at).toBe(row.at);
    expect(row.received_at! >= before && row.received_at! <= after).toBe(true);
    if (kept === 'happened') expect(row.at).toBe(localDateTime(happened));
    else expect(row.at).toBe(row.received_at);
  });
});

describe('results count what happened before the finish, whenever it arrived', () => {
  let server: TestServer;
  let fx: Fixture;
  let two: Phone;
  const now = Date.now();
  const ago = (n: number) => minutes(-n, now).toISOString();
  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    two = new Phone(server.url);
    await two.login('two@example.ee', 'two-pass-1');
  });
  afterAll(() => server.close());

  it('a visit, an answer and a speeding case made before the finish count; later ones do not', async () => {
    const w = writes(fx, fx.teams.two);
    // extra goes over the ready body, so a call changes just the place, question or time. The keys
    // differ, or the second entry of a kind would be taken for a repeat of the first.
    const send = (route: string, extra: Record<string, unknown>, key: string) =>
      two.post(w[route]![0], { ...w[route]![1], ...extra, entry_key: key });
    const [, kirik, tamm] = fx.locations as [number, number, number];
    const [typed, , info] = fx.questions as [number, number, number];

    // The start and the finish happened three hours and an hour ago.
    expect((await send('start', { happened_at: ago(180) }, 'late-start-1')).status).toBe(200);
    expect((await send('finish', { happened_at: ago(60) }, 'late-finish-1')).status).toBe(200);
    const team = await server.ctx.db
      .selectFrom('teams')
      .select(['start_time', 'finish_time', 'finish_received_at'])
      .where('id', '=', fx.teams.two)
      .executeTakeFirstOrThrow();
    expect(team).toMatchObject({
      start_time: localDateTime(minutes(-180, now)),
      finish_time: localDateTime(minutes(-60, now)),
    });
    expect(team.finish_received_at! >= localDateTime(new Date(now))).toBe(true);

    // Delivered after the finish: made before it, 35.6 m from the oak, and after it, at the church.
    const replies = [
      await send(
        'visit',
        { location_id: tamm, real_coordinate: '59.00168, 24.0', points: 20, happened_at: ago(90) },
        'late-visit-1',
      ),
      await send('visit', { location_id: kirik, happened_at: ago(30) }, 'late-visit-2'),
      await send('answer', { question_id: typed, happened_at: ago(100) }, 'late-answer-1'),
      await send(
        'answer',
        { question_id: info, answer: 'Info vaadatud', points: 2, happened_at: ago(20) },
        'late-answer-2',
      ),
      await send('speeding', { happened_at: ago(80) }, 'late-speed-1'),
      await send('speeding', { happened_at: ago(10) }, 'late-speed-2'),
    ];
    // Entries made after the finish are accepted as well; leaving them out is the work of the
    // results read below.
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201, 201, 201]);

    // With the finish 60 minutes ago, the visit at 90, the answer at 100 and the speeding case at
    // 80 count, and those at 30, 20 and 10 do not. That leaves 20 points for the visit, 5 for the
    // answer and -3 for the speeding. Elapsed time is 180 less 60 minutes, 02:00:00.
    const results = await two.get(`${API}/team/read.php`, {
      ...PAIR,
      id: fx.teams.two,
      competition_id: fx.competitionId,
      points: 'true',
    });
    expect(results.body).toMatchObject({
      location_count: '1',
      location_correct: '1',
      location_points: '20',
      answer_count: '1',
      answer_correct: '1',
      answer_points: '5',
      speeding_count: '1',
      speeding_points: '-3',
      elapsed_time: '02:00:00',
    });
  });
});
