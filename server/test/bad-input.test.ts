/*
 * Sends each write route a valid body spoiled in one way and expects a 4xx status, a JSON message
 * and an unchanged database. The cases are built as a table while the file is being collected,
 * before the server and fixture exist, so they hold functions that spoil a body handed to them
 * later. Each test then takes a fresh valid body, counts rows, sends the request and counts again.
 * Further tests cover query strings, the password form, unknown routes and the nesting check by
 * itself. One server and one signed-in phone serve the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app';
import { jsonDepthOver } from '../src/input';
import {
  API,
  type Fixture,
  loadFixture,
  PAIR,
  Phone,
  startServer,
  type TestServer,
} from './helpers';

let server: TestServer;
let fx: Fixture;
let phone: Phone;

// The order matters: the fixture is loaded into the running server, and the login needs an account
// to exist. Being signed in keeps a missing session from being the reason for a refusal.
beforeAll(async () => {
  server = await startServer();
  fx = await loadFixture(server);
  phone = new Phone(server.url);
  await phone.login('one@example.ee', 'one-pass-1');
});
afterAll(() => server.close());

const ACCOUNT = '/wp-json/vrm-ao-app';
/**
 * A function, because fx is filled only in beforeAll; read at module level, fx.teams would throw.
 * The keys are the family names used in the case tables.
 */
const valid = () =>
  ({
    login: [`${ACCOUNT}/login`, { ...PAIR, email: 'one@example.ee', password: 'x' }],
    register: [`${ACCOUNT}/register`, { ...PAIR, email: 'a@example.ee', password: 'pikk-parool' }],
    getpass: [`${ACCOUNT}/getpass`, { ...PAIR, email: 'one@example.ee' }],
    getevents: [`${ACCOUNT}/getevents`, { ...PAIR, id: 1 }],
    start: [
      `${API}/team/start.php`,
      { ...PAIR, id: fx.teams.one, competition_id: fx.competitionId },
    ],
    visit: [
      `${API}/passed_location/create.php`,
      {
        team_id: fx.teams.one,
        location_id: fx.locations[0],
        real_coordinate: '59.0, 24.0',
        points: 1,
        distance: 1.5,
        tries: 0,
        closed: 0,
      },
    ],
    update: [
      `${API}/passed_location/update.php`,
      {
        team_id: fx.teams.one,
        location_id: fx.locations[0],
        real_coordinate: '59.0, 24.0',
        points: 1,
        distance: 1.5,
        tries: 1,
        closed: 1,
      },
    ],
    finish: [
      `${API}/team/finish.php`,
      { ...PAIR, id: fx.teams.one, competition_id: fx.competitionId, disqualified: false },
    ],
    answer: [
      `${API}/team_answer/create.php`,
      {
        team_id: fx.teams.one,
        question_id: fx.questions[0],
        answer_id: '',
        answer: 'x',
        points: 0,
      },
    ],
    speeding: [
      `${API}/speeding/create.php`,
      {
        ...PAIR,
        team_id: fx.teams.one,
        competition_id: fx.competitionId,
        coordinate: '1.0, 2.0',
        speed: 1.5,
      },
    ],
    track: [
      `${API}/team_location/create.php`,
      {
        ...PAIR,
        team_id: fx.teams.one,
        competition_id: fx.competitionId,
        coordinate: '1.0, 2.0',
        speed: 1.5,
      },
    ],
    log: [
      `${API}/log/create.php`,
      { ...PAIR, competition_id: null, team_id: null, event_name: 'error', message: 'm' },
    ],
  }) as Record<string, [string, Record<string, unknown>]>;

const tables = [
  'accounts',
  'sessions',
  'password_resets',
  'passed_locations',
  'team_answers',
  'speeding',
  'team_locations',
  'event_log',
] as const;
/**
 * Start and finish change a team row in place, which a row count would not show, so these two
 * columns are compared by value.
 */
const startTimes = async () =>
  server.ctx.db.selectFrom('teams').select(['start_time', 'finish_time']).execute();
/**
 * Gives the eight row counts followed by one JSON string of the team times, so a single toEqual
 * covers both. Number() is there because a count can arrive as a string or bigint, depending on
 * the database driver.
 */
const counts = async () =>
  Promise.all(
    tables.map(async (t) =>
      Number(
        (
          await server.ctx.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ),
  ).then(async (n) => [...n, JSON.stringify(await startTimes())]);

/** Each family's text members, where a NUL character or a huge text is tried. */
const texts: Record<string, string[]> = {
  login: ['email', 'password'],
  register: ['email'],
  getpass: ['email'],
  getevents: [],
  start: ['start_time'],
  visit: ['real_coordinate'],
  update: ['real_coordinate'],
  finish: [],
  answer: ['answer', 'answer_id'],
  speeding: ['coordinate'],
  track: ['coordinate'],
  log: ['event_name', 'message'],
};

/**
 * nested(3) gives '[[[]]]', so the text is twice as long as the number of levels.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const form = (body: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();

describe('bad input gets a 4xx JSON message and writes nothing', () => {
  // Taken from texts and not from valid(), so a new route needs an entry there, even an empty
  // list, or it gets none of the shared cases.
  const families = Object.keys(texts);
  // Each case holds the family, the name shown for the test, a function that turns the valid body
  // into what is sent, and the expected status.
  const cases: [
    string,
    string,
    (body: Record<string, unknown>) => { body?: unknown; raw?: string; type?: string },
    number,
  ][] = [];
  // Twelve families with eight shared cases each give 96 tests. The oversized body pads by
  // BODY_LIMIT characters, so the padding alone fills the limit and the rest goes over it. The
  // nesting cases replace the closing brace of the JSON text with a "deep" member; the body object
  // adds one level to the 21 or 5,000 brackets.
  for (const family of families) {
    cases.push(
      [family, 'malformed JSON', () => ({ raw: '{"email": ' }), 400],
      [family, 'a list instead of an object', () => ({ raw: '[1,2]' }), 400],
      [family, 'an oversized body', (b) => ({ body: { ...b, pad: 'x'.repeat(BODY_LIMIT) } }), 413],
      [
        family,
        'nesting 5,000 levels deep',
        (b) => ({ raw: JSON.stringify(b).replace(/}$/, `,"deep":${nested(5000)}}`) }),
        400,
      ],
      [
        family,
        'nesting 21 levels deep',
        (b) => ({ raw: JSON.stringify(b).replace(/}$/, `,"deep":${nested(21)}}`) }),
        400,
      ],
      [family, 'a NUL in a member name', (b) => ({ body: { ...b, 'a\u0000b': 1 } }), 400],
      [
        family,
        'a form-encoded body',
        (b) => ({ raw: form(b), type: 'application/x-www-form-urlencoded' }),
        415,
      ],
      [
        family,
        'JSON sent as plain text',
        (b) => ({ raw: JSON.stringify(b), type: 'text/plain' }),
        415,
      ],
    );
    for (const member of texts[family]!) {
      cases.push([
        family,
        `a NUL in ${member}`,
        (b) => ({ body: { ...b, [member]: `a\u0000b` } }),
        400,
      ]);
      // A long log message is kept, cut short (below).
      if (member === 'message') continue;
      // The expected status is 400 and not 413: 12,000 characters have to pass the body limit and
      // be refused for the member itself.
      cases.push([
        family,
        `a huge ${member}`,
        (b) => ({ body: { ...b, [member]: 'x'.repeat(12_000) } }),
        400,
      ]);
    }
  }
  // A log message nested deep enough to break a JSON writer, under the body limit.
  cases.push(
    [
      'log',
      'a message nested 9,000 levels deep',
      (b) => ({
        raw: JSON.stringify({ ...b, message: 0 }).replace(
          '"message":0',
          `"message":${nested(7000)}`,
        ),
      }),
      400,
    ],
    [
      'log',
      'a body over the log limit',
      (b) => ({ body: { ...b, message: 'x'.repeat(20_000) } }),
      413,
    ],
  );
  // Family, member and the value put in its place. The value '3.5' for distance shows that a
  // number sent as text is refused there. The location_id 99999 is well formed but matches no
  // destination, hence the 404 chosen for it below.
  const wrongType: [string, string, unknown][] = [
    ['login', 'email', 5],
    ['register', 'password', ['a']],
    ['getevents', 'id', 'abc'],
    ['start', 'start_time', '1.5.2026'],
    ['visit', 'closed', true],
    ['visit', 'distance', '3.5'],
    ['visit', 'location_id', 99999],
    ['answer', 'question_id', -1],
    ['speeding', 'speed', 'fast'],
    ['log', 'event_name', ''],
  ];
  for (const [family, member, value] of wrongType) {
    cases.push([
      family,
      `${member} = ${JSON.stringify(value)}`,
      (b) => ({ body: { ...b, [member]: value } }),
      member === 'location_id' ? 404 : 400,
    ]);
  }
  const missing: [string, string][] = [
    ['login', 'password'],
    ['visit', 'team_id'],
    ['answer', 'answer'],
    ['start', 'competition_id'],
  ];
  // The member is filtered out altogether, which differs from sending it as null or as an empty
  // text.
  for (const [family, member] of missing) {
    cases.push([
      family,
      `no ${member}`,
      (b) => ({ body: Object.fromEntries(Object.entries(b).filter(([k]) => k !== member)) }),
      400,
    ]);
  }

  it.each(cases)('%s: %s', async (family, _case, make, status) => {
    // Called inside the test, when beforeAll has filled fx; each test gets its own body.
    const [route, body] = valid()[family]!;
    const before = await counts();
    const input = make(body);
    const reply = await phone.request('POST', route, input.body, input.raw, input.type);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.body.message).toEqual(expect.any(String));
    // Fails on an added or removed row and also on a changed start or finish time, even where the
    // reply was a proper refusal.
    expect(await counts()).toEqual(before);
  });

  it.each([
    ['team read by account', `${API}/team/read.php`, { account: 'one@example.ee\u0000' }],
    ['team read by id', `${API}/team/read.php`, { id: '1', points: 'true\u0000' }],
    ['competition read', `${API}/competition/read.php`, { id: '1\u0000' }],
    [
      'question read',
      `${API}/question/read.php`,
      { location_id: '1', team_id: '1', answers: '\u0000' },
    ],
    ['password page', '/parool', { token: 'a\u0000b' }],
  ])('refuses a NUL in the query of the %s', async (_case, route, query) => {
    // The query is spread last, so a case's own members win over the common ones. The client-check
    // pair is sent so that a 403 for its absence cannot hide the 400.
    const reply = await phone.get(route, { ...PAIR, competition_id: fx.competitionId, ...query });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('refuses a NUL in the form of the password page', async () => {
    // Sent with plain fetch as a form; %00 is the URL-encoded NUL, so the character appears only
    // once the server decodes the body.
    const reply = await fetch(`${server.url}/parool`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=a%00b&password=uus-parool-1&password2=uus-parool-1',
    });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toEqual(expect.any(String));
  });

  it.each([
    ['unknown team id', { ...PAIR, id: 99999, competition_id: 1 }],
    ['id that is not a number', { ...PAIR, id: '1; drop table teams', competition_id: 1 }],
    ['points flag of an unknown kind', { ...PAIR, id: 1, competition_id: 1, points: 'yes' }],
  ])('team read with %s', async (_case, query) => {
    const reply = await phone.get(`${API}/team/read.php`, query as Record<string, string | number>);
    // Either status will do: an id may be refused as malformed or as matching no team, and the
    // test only asks for a clear refusal.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('answers an unknown route and a body of another media type with JSON', async () => {
    expect((await phone.post(`${API}/nothing.php`, {})).status).toBe(404);
    const reply = await fetch(`${server.url}${ACCOUNT}/login`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(reply.status).toBe(415);
    expect((await reply.json()).message).toMatch(/JSON/);
  });
});

describe('jsonDepthOver', () => {
  // Depth counts open brackets outside texts, and only going past the maximum gives true: '[[[]]]'
  // with 3 is false. In the escaped backslash case the text ends at the quote after the two
  // backslashes, so the brackets that follow count, reach 3 and pass the maximum of 2. In the case
  // before it, the escaped quote does not end the text, so its brackets are ignored and the depth
  // stays 1.
  it.each([
    ['flat', '{"a":1}', 1, false],
    ['at the limit', '[[[]]]', 3, false],
    ['one past the limit', '[[[[]]]]', 3, true],
    ['brackets inside texts do not count', '{"a":"[[[[[[","b":"\\"[[["}', 1, false],
    ['an escaped backslash ends before the quote', '["\\\\",[[1]]]', 2, true],
    ['siblings do not add up', '[[1],[2],[3]]', 2, false],
  ])('%s', (_case, text, max, expected) => {
    expect(jsonDepthOver(text, max)).toBe(expected);
  });
});
