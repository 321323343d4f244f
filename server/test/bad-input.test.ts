import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app';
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

beforeAll(async () => {
  server = await startServer();
  fx = await loadFixture(server);
  phone = new Phone(server.url);
  await phone.login('one@example.ee', 'one-pass-1');
});
afterAll(() => server.close());

const ACCOUNT = '/wp-json/vrm-ao-app';
const valid = () =>
  ({
    login: [`${ACCOUNT}/login`, { ...PAIR, email: 'one@example.ee', password: 'x' }],
    register: [`${ACCOUNT}/register`, { ...PAIR, email: 'a@example.ee', password: 'pikk-parool' }],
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
    log: [
      `${API}/log/create.php`,
      { ...PAIR, competition_id: null, team_id: null, event_name: 'error', message: 'm' },
    ],
  }) as Record<string, [string, Record<string, unknown>]>;

const tables = ['accounts', 'passed_locations', 'team_answers', 'speeding', 'event_log'] as const;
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
  );

describe('bad input gets a 4xx JSON message and writes nothing', () => {
  const families = [
    'login',
    'register',
    'getevents',
    'start',
    'visit',
    'answer',
    'speeding',
    'log',
  ];
  const cases: [
    string,
    string,
    (body: Record<string, unknown>) => { body?: unknown; raw?: string },
    number,
  ][] = [];
  for (const family of families) {
    cases.push(
      [family, 'malformed JSON', () => ({ raw: '{"email": ' }), 400],
      [family, 'a list instead of an object', () => ({ raw: '[1,2]' }), 400],
      [family, 'an oversized body', (b) => ({ body: { ...b, pad: 'x'.repeat(BODY_LIMIT) } }), 413],
    );
  }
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
  for (const [family, member] of missing) {
    cases.push([
      family,
      `no ${member}`,
      (b) => ({ body: Object.fromEntries(Object.entries(b).filter(([k]) => k !== member)) }),
      400,
    ]);
  }

  it.each(cases)('%s: %s', async (family, _case, make, status) => {
    const [route, body] = valid()[family]!;
    const before = await counts();
    const input = make(body);
    const reply = await phone.request('POST', route, input.body, input.raw);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.body.message).toEqual(expect.any(String));
    expect(await counts()).toEqual(before);
  });

  it.each([
    ['unknown team id', { ...PAIR, id: 99999, competition_id: 1 }],
    ['id that is not a number', { ...PAIR, id: '1; drop table teams', competition_id: 1 }],
    ['points flag of an unknown kind', { ...PAIR, id: 1, competition_id: 1, points: 'yes' }],
  ])('team read with %s', async (_case, query) => {
    const reply = await phone.get(`${API}/team/read.php`, query as Record<string, string | number>);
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
